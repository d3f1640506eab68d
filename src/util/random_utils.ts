const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Uniform integer in [0, n) from the platform's secure generator, by rejection sampling. */
function secureBelow(n: number): number {
  const limit = Math.floor(0x100000000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

/** Cryptographically secure random values; client keys and nonces come from here. */
export class RandomUtils {
  static randomInt(): number {
    return secureBelow(10000);
  }

  /** Uniform integer from min to max, both included. */
  static randomBetween(min: number, max: number): number {
    return min + secureBelow(max - min + 1);
  }

  static randomString(length: number): string {
    let s = '';
    for (let i = 0; i < length; i++) s += ALPHABET[secureBelow(ALPHABET.length)];
    return s;
  }
}
