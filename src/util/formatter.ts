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
}
