import { describe, expect, it } from 'vitest';
import { CenterBookRow } from '../../src/page/search/center_book_row';
import { ShareCodeRow } from '../../src/page/share_code/share_code_row';
import { render } from '../dom';

const HOSTILE = '<img src=x onerror="window.__hit=1">&amp;<b>粗</b>';

describe('what other users wrote is shown as text', () => {
  it('a share title and code are text, never markup', () => {
    const host = render(
      <ShareCodeRow
        share={{
          id: 1n,
          title: HOSTILE,
          visibleId: '<i>V</i>',
          customId: null,
          subTitle: null,
          coverUrl: null,
          objAmount: null,
          status: 10,
          rejectedRemark: null,
          userId: 2n,
          createdAt: '2024-05-01T10:00:00Z',
          updatedAt: null,
        }}
        withDate
        onTap={() => undefined}
        onIcon={() => undefined}
      />,
    );
    expect(host.querySelector('img, b, i')).toBeNull();
    expect(host.querySelector('.share-title')!.textContent).toBe(`描述: ${HOSTILE}`);
    expect(host.querySelector('.share-code-text')!.textContent).toBe('<i>V</i>');
  });

  it.each([
    ['an http cover of another host', 'http://img.example/c.png', 0],
    ['a script URL', 'javascript:alert(1)', 0],
    ['an https cover', 'https://img.example/c.png', 1],
  ])('a catalogue book name is text; %s loads %i images', (_n, coverUrl, images) => {
    const host = render(
      <CenterBookRow
        book={{
          id: 3n,
          name: `${HOSTILE}.pdf`,
          introduce: null,
          coverUrl,
          md5: 'a'.repeat(32),
          sortIndex: null,
          pages: 2,
          length: 1536,
          width: 595,
          height: 842,
          dpi: null,
        }}
        coverWidth={96}
      />,
    );
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('.center-book-name')!.textContent).toBe(HOSTILE);
    expect(host.querySelector('.center-book-info')!.textContent).toBe('1.50 KB | 595 X 842');
    expect(host.querySelectorAll('img')).toHaveLength(images);
  });
});
