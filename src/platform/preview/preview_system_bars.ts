import type { SystemBarsPort } from '../system_bars';
import type { PreviewHooks } from './preview_hooks';

/** A browser window has no system bars: each request is recorded for the tests. */
export function previewSystemBars(hooks: PreviewHooks): SystemBarsPort {
  return { edgeToEdge: async (look) => void hooks.systemBars.push({ ...look }) };
}
