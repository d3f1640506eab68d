import { describe, expect, it } from 'vitest';
import { openerUri } from '../../../src/platform/capacitor/capacitor_tool_ports';

describe('the file: URI handed to the file opener', () => {
  it.each([
    ['/data/user/0/app/files/pdf/连环画 第一册_20260101.pdf'],
    ['/data/user/0/app/files/pdf/#1 issue?.pdf'],
    ['/data/user/0/app/files/pdf/100% done;v=2.pdf'],
    ['/data/user/0/app/files/pdf/a+b&c=d.pdf'],
  ])('parses back to the same path: %s', (abs) => {
    // the opener takes the URI's decoded path, as URL parsing does
    const url = new URL(openerUri(abs));
    expect(url.protocol).toBe('file:');
    expect(url.hash).toBe('');
    expect(url.search).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(abs);
  });
});
