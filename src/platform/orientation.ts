export type Orientation = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

/** Which screen orientations the app allows. */
export interface OrientationPort {
  /** Replaces the set of allowed orientations. */
  allow(orientations: Orientation[]): Promise<void>;
}
