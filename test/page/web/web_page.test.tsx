import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { renderAsync } from '../../dom';
import { setPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import type { NodeInAppBrowser } from '../../../src/platform/node/node_in_app_browser';
import { Nav } from '../../../src/router/nav';
import { RouteContext } from '../../../src/router/route_context';
import { WEB_OPENED_TEXT, WEB_REFUSED_TEXT, WebPage } from '../../../src/page/web/web_page';

let host: HTMLElement;
let browser: NodeInAppBrowser;

async function show(url: unknown, params: Record<string, string> = {}) {
  const p = await createNodePlatform();
  setPlatform(p);
  browser = p.inAppBrowser as NodeInAppBrowser;
  Nav.animate = false;
  Nav.setRoutes([]);
  Nav.reset('/home');
  // what an opener passes is typed; the page still checks what it got
  void Nav.open('/web', url as string, params);
  const entry = Nav.current!;
  host = await renderAsync(
    <RouteContext.Provider value={entry}>
      <WebPage />
    </RouteContext.Provider>,
  );
}

describe('WebPage on a device', () => {
  it('opens an https page in the separate in-app browser and closes with it', async () => {
    await show('https://docs.example/ua.html', { title: '用户协议' });
    expect(browser.opened).toEqual(['https://docs.example/ua.html']);
    expect(host.querySelector('.web-title')?.textContent).toBe('用户协议');
    expect(host.querySelector('.web-message')?.textContent).toBe(WEB_OPENED_TEXT);
    expect(host.querySelector('iframe')).toBeNull();
    act(() => browser.closeByUser());
    expect(Nav.currentName).toBe('/home');
  });

  it.each(['http://docs.example/ua.html', 'javascript:alert(1)', 'file:///data/data/app/secret', 42])(
    'refuses %s with a message and opens nothing',
    async (url) => {
      await show(url);
      expect(browser.opened).toEqual([]);
      expect(host.querySelector('.web-message')?.textContent).toBe(WEB_REFUSED_TEXT);
      // without the parameter the title is empty
      expect(host.querySelector('.web-title')?.textContent).toBe('');
    },
  );
});
