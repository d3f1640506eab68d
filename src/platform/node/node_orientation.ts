import type { OrientationPort } from '../orientation';

/** Records each request for the test to read. */
export function nodeOrientation(record: { orientations: string[][] }): OrientationPort {
  return { allow: async (o) => void record.orientations.push(o) };
}
