/** One accelerometer sample, gravity included, in m/s². */
export interface MotionSample {
  x: number;
  y: number;
  z: number;
}

/** The device's accelerometer at the platform's default rate. */
export interface MotionPort {
  /** Calls the listener with every sample until the returned function is called. */
  watchAcceleration(listener: (s: MotionSample) => void): () => void;
}

/** Reads a sample from a `devicemotion`-shaped event; null when it carries none. */
export function sampleOf(e: {
  accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null;
}): MotionSample | null {
  const a = e.accelerationIncludingGravity;
  if (!a) return null;
  const n = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { x: n(a.x), y: n(a.y), z: n(a.z) };
}

/** The browser's `devicemotion` events (the preview; browser tests dispatch their own). */
export const domMotion: MotionPort = {
  watchAcceleration(listener) {
    const h = (e: DeviceMotionEvent) => {
      const s = sampleOf(e);
      if (s) listener(s);
    };
    window.addEventListener('devicemotion', h);
    return () => window.removeEventListener('devicemotion', h);
  },
};

/** Samples pushed by a test. */
export class PushedMotion implements MotionPort {
  private readonly listeners = new Set<(s: MotionSample) => void>();

  get watching(): number {
    return this.listeners.size;
  }

  watchAcceleration(listener: (s: MotionSample) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  push(s: MotionSample): void {
    for (const l of [...this.listeners]) l(s);
  }
}
