/*
 * Renders small widgets into the test DOM and checks what comes out: inline styles, roles, images,
 * footer texts and the number of rows drawn. Where a test renders twice, `unmountAll` comes in
 * between, so the second render starts with fresh component state. The row-growing tests at the
 * end step through animation frames, and those with a budget replace performance.now with `clock`,
 * which moves on only as rows are drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, unmountAll } from '../dom';
import { act, memo } from 'react';
import { IndicatorResult } from '../../src/base/indicator_result';
import { Section } from '../../src/widget/section';
import { SimpleTag } from '../../src/widget/simple_tag';
import { UserAvatarWidget } from '../../src/widget/user_avatar_widget';
import { UnifyRefresh, footerAfterLoad, footerText } from '../../src/widget/unify_refresh';
import { UnifyCachedNetworkImage, loadedImages } from '../../src/widget/unify_cached_network_image';
import { useGrowingCount } from '../../src/widget/use_growing_count';

// Runs after a failed test too, so fake timers or a mocked clock never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Section', () => {
  it.each([
    [undefined, '0px'],
    [0, '0px'],
    [12, '12px'],
  ])('radius %s gives corners of %s', (radius, expected) => {
    const el = render(<Section radius={radius}>x</Section>);
    expect((el.querySelector('.section') as HTMLElement).style.borderRadius).toBe(expected);
  });

  it('takes the theme surface colour unless given one, and runs tap and long-press apart', () => {
    // The fake timers must be in place before the press, so that the 600 ms of holding pass at
    // once and not in real time.
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    const el = render(
      <Section onTap={tap} onLongPress={long}>
        x
      </Section>,
    );
    const panel = el.querySelector('.section') as HTMLElement;
    expect(panel.style.background).toBe('var(--app-surface)');
    const well = el.querySelector('.simple-ink-well') as HTMLElement;
    act(() => well.click());
    expect([tap.mock.calls.length, long.mock.calls.length]).toEqual([1, 0]);
    // The events come in the order a browser sends them: press, hold, release, click. The tap
    // count of 1 is left from the plain click above, so a second tap would make it 2.
    act(() => {
      well.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(600);
      well.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      well.click();
    });
    // the click that ends a long press is not a second tap
    expect([tap.mock.calls.length, long.mock.calls.length]).toEqual([1, 1]);
  });

  it('is a button with a tab stop only when it reacts', () => {
    const el = render(
      <>
        <Section onTap={() => {}}>可点</Section>
        <Section onLongPress={() => {}}>可长按</Section>
        <Section>只读</Section>
      </>,
    );
    // getAttribute gives null for a missing attribute, so the read-only panel must have no role
    // and no tabindex at all.
    const wells = [...el.querySelectorAll('.simple-ink-well')].map((w) => [
      w.textContent,
      w.getAttribute('role'),
      w.getAttribute('tabindex'),
    ]);
    expect(wells).toEqual([
      ['可点', 'button', '0'],
      ['可长按', 'button', '0'],
      ['只读', null, null],
    ]);
  });

  // The events must bubble, or a key pressed in the field would never reach the panel around it,
  // and must be cancelable, or defaultPrevented would stay false whatever the panel did.
  const down = (key: string, init: KeyboardEventInit = {}) =>
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  const up = (key: string) => new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true });
  // A row holds a label, the element that gets the keys, a function making the events and the
  // number of taps expected. For the held Enter, the first keydown taps and the repeated one adds
  // nothing, so the count is 1.
  it.each<[string, 'panel' | 'field', () => KeyboardEvent[], number]>([
    ['Enter', 'panel', () => [down('Enter'), up('Enter')], 1],
    ['Space, on release', 'panel', () => [down(' '), up(' ')], 1],
    ['a held Enter, once', 'panel', () => [down('Enter'), down('Enter', { repeat: true })], 1],
    ['another key, never', 'panel', () => [down('a'), up('a')], 0],
    ['Enter with Ctrl, never', 'panel', () => [down('Enter', { ctrlKey: true })], 0],
    ['Enter or Space in a field inside, never', 'field', () => [down('Enter'), down(' '), up(' ')], 0],
  ])('taps from the keyboard: %s', (_name, target, keys, taps) => {
    const tap = vi.fn();
    const el = render(
      <Section onTap={tap}>
        <input className="field" />
      </Section>,
    );
    const on = el.querySelector(target === 'panel' ? '.simple-ink-well' : '.field') as HTMLElement;
    // Kept in a variable because defaultPrevented is read from these same objects after they were
    // dispatched.
    const events = keys();
    act(() => {
      for (const e of events) on.dispatchEvent(e);
    });
    expect(tap.mock.calls.length).toBe(taps);
    // a key that taps does nothing else (Space would scroll the page)
    if (taps) expect(events[0].defaultPrevented).toBe(true);
  });
});

describe('SimpleTag', () => {
  it('uses the primary colour when active and the translucent hint colour with the theme text otherwise', () => {
    let el = render(<SimpleTag text="可分享" active />);
    let tag = el.querySelector('.simple-tag') as HTMLElement;
    expect(tag.style.background).toBe('var(--ion-color-primary)');
    expect(tag.textContent).toBe('可分享');
    unmountAll();
    el = render(<SimpleTag text="已取消" active={false} />);
    tag = el.querySelector('.simple-tag') as HTMLElement;
    // Only the variable is looked for, so the opacity written around it can change without
    // breaking the test.
    expect(tag.style.background).toContain('var(--app-hint-rgb)');
    // white in light mode, black in dark mode, through the theme variable
    expect(tag.style.color).toBe('var(--app-tag-inactive-text)');
    expect(tag.style.fontSize).toBe('10px');
  });
});

describe('UserAvatarWidget', () => {
  it('shows the person icon and asks for no image when the URL is empty', () => {
    const el = render(<UserAvatarWidget avatarUrl="" highlighted={false} size={72} />);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.avatar-empty')).not.toBeNull();
    // Without the highlight the ring still has a border, only a transparent one, so the colour is
    // checked and not the absence of a border.
    expect((el.querySelector('.avatar-ring') as HTMLElement).style.border).toContain('transparent');
  });

  it('shows the image over the grey box and a lime ring when highlighted', () => {
    const el = render(<UserAvatarWidget avatarUrl="https://img.example/a.png" highlighted size={36} />);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.png');
    // No load event is dispatched here, so this is the state before the picture has arrived.
    expect(el.querySelector('.avatar-placeholder')).not.toBeNull();
    expect((el.querySelector('.avatar-ring') as HTMLElement).style.border).not.toContain('transparent');
  });
});

describe('UnifyCachedNetworkImage', () => {
  it('fades in a new image once, and shows a known one at once', () => {
    // The record of loaded URLs outlives the components, so it is emptied first to make this URL
    // count as new.
    loadedImages.clear();
    let el = render(<UnifyCachedNetworkImage url="https://img.example/b.png" placeholder={<i id="ph" />} />);
    let img = el.querySelector('img') as HTMLImageElement;
    expect(img.style.opacity).toBe('0');
    expect(el.querySelector('#ph')).not.toBeNull();
    // The load event is sent by hand, and act applies the state change before the style is read.
    act(() => img.dispatchEvent(new Event('load')));
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toContain('500ms');
    unmountAll();
    el = render(<UnifyCachedNetworkImage url="https://img.example/b.png" placeholder={<i id="ph" />} />);
    img = el.querySelector('img') as HTMLImageElement;
    // No load event was sent to this second image. The first component is gone, so what makes it
    // visible at once must be remembered outside the component.
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('');
    expect(el.querySelector('#ph')).toBeNull();
  });
});

describe('UnifyRefresh', () => {
  // The text comes in two steps: footerAfterLoad turns a load's result, or undefined, into a
  // footer state, and footerText words that state. 'loading' goes straight to the second step,
  // since a load still running has no result to map.
  it('maps load results to the footer texts', () => {
    expect(footerText(footerAfterLoad(IndicatorResult.noMore))).toBe('没有更多了~');
    expect(footerText(footerAfterLoad(IndicatorResult.none))).toBe('');
    expect(footerText(footerAfterLoad(undefined))).toBe('');
    expect(footerText(footerAfterLoad(IndicatorResult.fail))).toBe('Failed');
    expect(footerText('loading')).toBe('加载中...');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with refresh on start %s runs the refresh %i time(s)', async (onStart, times) => {
    const refresh = vi.fn(async () => IndicatorResult.success);
    const host = render(
      <UnifyRefresh refreshOnStart={onStart} onRefresh={refresh} onLoad={async () => IndicatorResult.none}>
        <ul id="list" />
      </UnifyRefresh>,
    );
    // Lets a refresh begun on mounting run and its state updates settle. In the case without one,
    // the wait gives an unwanted refresh the chance to show itself.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(refresh).toHaveBeenCalledTimes(times);
    expect(host.querySelector('#list')).not.toBeNull();
  });
});

describe('useGrowingCount', () => {
  function Rows({ list }: { list: number[] }) {
    const shown = useGrowingCount(list, 20);
    return (
      <div>
        {list.slice(0, shown).map((i) => (
          <span key={i} className="row" />
        ))}
      </div>
    );
  }
  // Each frame gets an act of its own, so the rows added in one frame are rendered before the next
  // frame is waited for.
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++)
      await act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(null)))));
  };

  it('draws a long list a step per frame until all rows are there, and starts again for a new list', async () => {
    // At a step of 20 a frame, 95 rows go 20, 40, 60, 80, 95: four frames after the first render,
    // so the five below leave one to spare.
    const long = Array.from({ length: 95 }, (_, i) => i);
    const el = render(<Rows list={long} />);
    expect(el.querySelectorAll('.row')).toHaveLength(20);
    await frames(5);
    expect(el.querySelectorAll('.row')).toHaveLength(95);
    unmountAll();
    const short = render(<Rows list={[1, 2, 3]} />);
    // A list shorter than the first step is complete in the first render, before any frame has
    // passed.
    expect(short.querySelectorAll('.row')).toHaveLength(3);
  });

  /** Rows that each take `ms` to draw, grown with a budget of 8 ms a frame; each count drawn goes to `seen`. */
  function Timed({ list, ms, seen }: { list: number[]; ms: number; seen: number[] }) {
    const shown = useGrowingCount(list, 20, 8);
    // A count is noted only when it differs from the last one, so a render that adds no rows does
    // not upset the expected sequences.
    if (seen.at(-1) !== shown) seen.push(shown);
    return (
      <div>
        {list.slice(0, shown).map((i) => (
          <Slow key={i} ms={ms} />
        ))}
      </div>
    );
  }
  // the rows' drawing time runs on a clock of the test's own, so a loaded machine does not make cheap rows dear
  let clock = 0;
  // memo keeps rows already drawn from rendering again when the list grows. Without it, going from
  // 20 to 40 rows would add 40 ms to the clock and not the 20 ms of the new rows.
  const Slow = memo(function Slow({ ms }: { ms: number }) {
    clock += ms;
    return <span className="row" />;
  });

  // With rows of 1 ms, a step of 20 already overruns the 8 ms budget, so 300 rows take 15 counts.
  // With 310 rows, a step from 280 to 300 would leave 10, which is half a step, so the count goes
  // from 280 straight to 310.
  it.each([
    // cheap rows: as many as fit in the budget, so the whole list is there in a few steps
    ['cheap rows come many at a time', 0, 300, (seen: number[]) => expect(seen.length).toBeLessThanOrEqual(4)],
    // rows of 1 ms: never more than the step at once, so no frame draws for long
    [
      'rows that take long come a step at a time',
      1,
      300,
      (seen: number[]) => expect(seen).toEqual(Array.from({ length: 15 }, (_, i) => 20 * (i + 1))),
    ],
    // a frame of its own for the last 10 would come after the list was all but there
    [
      'the last rows, no more than half a step, come with the step before them',
      1,
      310,
      (seen: number[]) => expect(seen).toEqual([...Array.from({ length: 14 }, (_, i) => 20 * (i + 1)), 310]),
    ],
  ])('with a budget, %s', async (_name, ms, length, check) => {
    // Set before the first render, so all drawing is timed on `clock`. With rows of 0 ms the clock
    // stands still and drawing seems to cost nothing.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const seen: number[] = [];
    const el = render(<Timed list={Array.from({ length }, (_, i) => i)} ms={ms} seen={seen} />);
    // The limit of 100 frames ends the loop if the list stops growing; the length check below then
    // fails with the number of rows reached.
    for (let i = 0; i < 100 && el.querySelectorAll('.row').length < length; i++) await frames(1);
    expect(el.querySelectorAll('.row')).toHaveLength(length);
    check(seen);
  });
});
