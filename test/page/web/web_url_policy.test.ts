import { describe, expect, it } from 'vitest';
import { isAllowedWebUrl } from '../../../src/page/web/web_url_policy';

describe('isAllowedWebUrl', () => {
  it.each([
    ['https://docs.example/ua.html', false, true],
    ['https://docs.example/ua.html', true, true],
    ['http://docs.example/ua.html', false, false],
    ['http://127.0.0.1:5173/ua.html', false, true],
    ['http://localhost:8080/x', false, true],
    ['http://[::1]:8080/x', false, true],
    ['http://127.0.0.1:5173/ua.html', true, false],
    ['http://192.168.1.20/ua.html', false, false],
    ['http://127.0.0.1.evil.example/x', false, false],
    ['https://user:pw@docs.example/x', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['capacitor://localhost/', false, false],
    ['not a url', false, false],
    ['', false, false],
    [null, false, false],
  ])('%s (release %s) → %s', (url, release, ok) => {
    expect(isAllowedWebUrl(url, release)).toBe(ok);
  });
});
