import type { OrientationPort } from '../orientation';
import type { PreviewHooks } from './preview_hooks';

/** A browser window does not turn: the requests are recorded for the tests. */
export function previewOrientation(hooks: PreviewHooks): OrientationPort {
  return { allow: async (o) => void hooks.orientations.push(o) };
}
