import { DtUtils } from './dt_utils';
import { Formatter } from './formatter';

/** Text helpers used across the app. */
export class StringExt {
  /** Padded on the right with spaces to 40 characters. */
  static paddingEnd(s: string): string {
    return s.padEnd(40, ' ');
  }

  static isUri(s: string): boolean {
    try {
      return new URL(s).host !== '';
    } catch {
      return false;
    }
  }

  /** Without the marks that reorder how text reads (U+202E can make "gpj.exe" show as "exe.jpg"). */
  static withoutDirectionControls(s: string): string {
    return s.replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  }

  static withoutExt(s: string): string {
    const i = s.lastIndexOf('.');
    return i <= 0 ? s : s.slice(0, i);
  }

  /** Decimal integer; throws a format error otherwise. */
  static toInt(s: string): number {
    if (!/^[+-]?\d+$/.test(s.trim())) throw new SyntaxError(`not an integer: ${s}`);
    return Number.parseInt(s.trim(), 10);
  }

  static sub(s: string): string {
    return [...s].slice(0, 20).join('');
  }

  static masked(s: string): string {
    return Formatter.maskedPhone(s);
  }

  static gmt2LocalDateDay(s: string): string {
    return DtUtils.formatGMTDay(s) ?? s;
  }
}

export class TExt {
  static let<T, R>(value: T, fn: (v: T) => R): R {
    return fn(value);
  }
}

export class TextUtils {
  static isNotEmpty(s: string | null | undefined): s is string {
    return s !== null && s !== undefined && s !== '';
  }
}
