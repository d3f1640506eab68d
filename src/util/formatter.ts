export class Formatter {
  /** Hides the 4th to 7th characters of a phone number. */
  static maskedPhone(s: string): string {
    if (s.length < 8) return s;
    return s.slice(0, 3) + '****' + s.slice(7);
  }

  /** Fen as a yuan text: 500 → "5", 150 → "1.5", 5 → "0.05". */
  static formatPrice(fen: number): string {
    if (fen % 100 === 0) return String(fen / 100);
    let t = (fen / 100).toFixed(2);
    while (t.endsWith('0')) t = t.slice(0, -1);
    if (t.endsWith('.')) t = t.slice(0, -1);
    return t;
  }

  /**
   * A byte count in units of 1024: "B" below 1024, else KB, MB, GB, TB or PB,
   * with two decimals unless the count is a whole multiple of 1024.
   */
  static fileSize(bytes: number): string {
    const n = Math.max(0, Math.trunc(bytes));
    if (n < 1024) return `${n}B`;
    const units = ['KB', 'MB', 'GB', 'TB', 'PB'];
    let v = n / 1024;
    let i = 0;
    while (v >= 1024 && i < units.length - 1) {
      v /= 1024;
      i++;
    }
    return `${n % 1024 === 0 ? Math.round(v) : v.toFixed(2)}${units[i]}`;
  }
}
