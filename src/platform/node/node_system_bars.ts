import type { SystemBarsLook, SystemBarsPort } from '../system_bars';

/** Records each request for the test to read. */
export function nodeSystemBars(record: { systemBars: SystemBarsLook[] }): SystemBarsPort {
  return { edgeToEdge: async (look) => void record.systemBars.push({ ...look }) };
}
