import { WebPlugin } from '@capacitor/core';
import type { AnalyticsPlugin } from './definitions';

export interface RecordedEvent {
  name: string;
  attributes: Record<string, unknown>;
}

declare global {
  interface Window {
    /** What the preview's analytics stand-in received, for the browser tests. */
    __tarkulAnalytics?: { starts: { channel: string }[]; manual: boolean; events: RecordedEvent[] };
  }
}

/**
 * Off the device there is no SDK: events are kept in memory (and, in the
 * browser, on `window.__tarkulAnalytics`) and written to the console. Nothing
 * is sent anywhere.
 */
export class AnalyticsWeb extends WebPlugin implements AnalyticsPlugin {
  readonly starts: { androidKey: string; iosKey: string; channel: string }[] = [];
  readonly events: RecordedEvent[] = [];
  manual = false;

  constructor() {
    super();
    if (typeof window !== 'undefined') window.__tarkulAnalytics = { starts: [], manual: false, events: [] };
  }

  async start(options: { androidKey: string; iosKey: string; channel: string }): Promise<{ value: string }> {
    this.starts.push(options);
    if (typeof window !== 'undefined') window.__tarkulAnalytics?.starts.push({ channel: options.channel });
    return { value: 'web analytics stand-in started' };
  }

  async setPageCollectionManual(): Promise<void> {
    this.manual = true;
    if (typeof window !== 'undefined' && window.__tarkulAnalytics) window.__tarkulAnalytics.manual = true;
  }

  async onEvent(options: { name: string; attributes: Record<string, unknown> }): Promise<void> {
    const e = { name: options.name, attributes: { ...options.attributes } };
    this.events.push(e);
    if (typeof window !== 'undefined') {
      window.__tarkulAnalytics?.events.push(e);
      console.info(`[analytics] ${e.name} ${JSON.stringify(e.attributes)}`);
    }
  }
}
