import { StringExt } from './string_ext';

/** Helpers of the WiFi transfer. */
export class WifiUtils {
  /** "http://" + address + ":" + port, with an IPv6 address in brackets. */
  static baseUrl(address: string, port: number): string {
    const host = address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
    return `http://${host}:${port}`;
  }

  /**
   * The name a sender gave its file, made safe to show and keep as a book's
   * name: its last path segment, with the quote and line breaks a browser
   * writes as %22, %0D and %0A turned back, without control characters or
   * direction overrides (which make a name read other than it is), at most
   * `max` characters (the extension kept). An empty result gives the
   * current milliseconds followed by ".pdf".
   */
  static cleanUploadName(raw: string | null | undefined, now = Date.now(), max = 120): string {
    let name = (raw ?? '').replace(/%(22|0d|0a)/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    name = name.split(/[/\\]/).pop() ?? '';
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
    name = StringExt.withoutDirectionControls(name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ''));
    const chars = [...name];
    if (chars.length > max) {
      const dot = name.lastIndexOf('.');
      const ext = dot > 0 ? [...name.slice(dot)] : [];
      name =
        ext.length > 0 && ext.length <= 11
          ? chars.slice(0, max - ext.length).join('') + ext.join('')
          : chars.slice(0, max).join('');
    }
    if (name.trim() === '' || name === '.' || name === '..') return `${now}.pdf`;
    return name;
  }
}
