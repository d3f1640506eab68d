const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function fmtDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function fmtFull(d: Date): string {
  return `${fmtDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date and time; a time without zone is local. Null when it does not parse. */
export function parseIso(s: string): Date | null {
  const m = ISO.exec(s.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', se = '0', frac = '0', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) {
    const date = new Date(...parts);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  let utc = Date.UTC(...parts);
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    const off = (Number(z[2]) * 60 + Number(z[3] ?? 0)) * (z[1] === '-' ? -1 : 1);
    utc -= off * 60000;
  }
  return new Date(utc);
}

export class DtUtils {
  static formatGMT(s: string | null | undefined): string | null | undefined {
    if (s === null || s === undefined || s === '') return s;
    const d = parseIso(s);
    return d ? fmtFull(d) : s;
  }

  static formatGMTDay(s: string | null | undefined): string | null | undefined {
    if (s === null || s === undefined || s === '') return s;
    const d = parseIso(s);
    return d ? fmtDay(d) : s;
  }

  static todayLocalStr(now = new Date()): string {
    return fmtDay(now);
  }

  static formatLocal(ms: number): string {
    return fmtFull(new Date(ms));
  }

  static nowUtcMilliseconds(): number {
    return Date.now();
  }
}
