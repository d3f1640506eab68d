import { describe, expect, it } from 'vitest';
import { WifiUtils } from '../../src/util/wifi_utils';

describe('WifiUtils', () => {
  it.each([
    ['书.pdf', '书.pdf'],
    ['a/b/c.pdf', 'c.pdf'],
    ['C:\\x\\y.PDF', 'y.PDF'],
    ['bad\u0000\u001b[31mname\u007f.pdf', 'bad[31mname.pdf'],
    ['', '1700000000000.pdf'],
    ['dir/', '1700000000000.pdf'],
    ['..', '1700000000000.pdf'],
    [null, '1700000000000.pdf'],
    ['长'.repeat(300) + '.pdf', '长'.repeat(116) + '.pdf'],
    // a browser writes a quote and line breaks in a file name as %22, %0D and %0A
    ['say %22hi%22.pdf', 'say "hi".pdf'],
    ['a%0D%0Ab.pdf', 'ab.pdf'],
    ['100%25 %2F.pdf', '100%25 %2F.pdf'],
    // direction overrides would show "\u202Efdp.exe" as "exe.pdf"
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066a\u2069\u200f\u061c.pdf', 'a.pdf'],
  ])('cleans %j to %j', (raw, want) => {
    expect(WifiUtils.cleanUploadName(raw, 1700000000000)).toBe(want);
  });

  it('puts IPv6 addresses in brackets', () => {
    expect(WifiUtils.baseUrl('192.168.1.5', 9998)).toBe('http://192.168.1.5:9998');
    expect(WifiUtils.baseUrl('fe80::1', 9998)).toBe('http://[fe80::1]:9998');
  });
});
