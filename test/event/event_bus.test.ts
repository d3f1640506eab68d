import { describe, expect, it } from 'vitest';
import { EventBus } from '../../src/event/event_bus';
import { EventShelfUpdate } from '../../src/event/event_shelf_update';

class Other {
  constructor(readonly n: number) {}
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('event bus', () => {
  it('delivers after the firing code, in firing order, only to earlier subscribers of the type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.fire(new EventShelfUpdate()); // nobody listens: nothing happens
    bus.on(EventShelfUpdate, (e) => seen.push(`a:${e}`));
    bus.on(EventShelfUpdate, (e) => seen.push(`b:${e}`));
    bus.on(Other, (e) => seen.push(`o:${e.n}`));
    bus.fire(new EventShelfUpdate());
    bus.fire(new Other(1));
    bus.fire(new Other(2));
    seen.push('fired');
    bus.on(Other, (e) => seen.push(`late:${e.n}`));
    await tick();
    expect(seen).toEqual(['fired', 'a:EventShelfUpdate', 'b:EventShelfUpdate', 'o:1', 'o:2']);
  });

  it('stops delivering once unsubscribed, also for events already fired', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const unsubscribe = bus.on(Other, (e) => seen.push(e.n));
    bus.fire(new Other(1));
    unsubscribe();
    bus.fire(new Other(2));
    await tick();
    expect(seen).toEqual([]);
  });
});
