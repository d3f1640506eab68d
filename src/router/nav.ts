import { action, makeObservable, observableShallow } from 'mobx';
import type { ComponentType } from 'react';
import { logger } from '../core/logger';
import type { ArgumentArgs, ArgumentOf, OpenArgs, ResultOf, RouteMap, RouteShapes } from './route_map';

/** One page on the navigation stack. */
export interface NavEntry {
  id: number;
  name: string;
  argument: unknown;
  params: Record<string, string>;
  /** 'leaving' while its slide-out runs; removed afterwards. */
  phase: 'active' | 'leaving';
  resolve: (result: unknown) => void;
  /** Set for a page opened directly (`openPage`) rather than by route name. */
  page?: ComponentType;
  /** Leaving because another route took its place: it stays still beneath the one sliding in. */
  replaced?: boolean;
}

export interface RouteDef<N extends string = string> {
  name: N;
  page: ComponentType;
}

/** Length of the slide-in/slide-out of a route. */
export const TRANSITION_MS = 300;

/**
 * The app's navigator: a stack of named routes. `open` completes with what the
 * route hands to `back` when it is popped (null when nothing), so a screen can
 * wait for another, as the sign-in gates do.
 */
export class Navigator<M extends RouteShapes<M> = RouteShapes> {
  stack: NavEntry[] = [];
  private nextId = 1;
  private routes = new Map<string, RouteDef>();
  private readonly backHandlers: { entryId: number; fn: () => boolean | void }[] = [];

  constructor() {
    makeObservable<Navigator<M>, 'push' | 'finishLeave'>(this, {
      stack: observableShallow,
      push: action,
      back: action,
      backFrom: action,
      replace: action,
      backUntil: action,
      reset: action,
      finishLeave: action,
    });
  }

  setRoutes(routes: RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  route(name: string): RouteDef | undefined {
    return this.routes.get(name);
  }

  get current(): NavEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].phase === 'active') return this.stack[i];
    return undefined;
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  private activeEntries(): NavEntry[] {
    return this.stack.filter((e) => e.phase === 'active');
  }

  private push(
    name: string,
    argument: unknown,
    params: Record<string, string>,
    page?: ComponentType,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      if (!page && this.routes.size > 0 && !this.routes.has(name)) {
        logger.e(`unknown route ${name}`);
        resolve(null);
        return;
      }
      this.stack.push({ id: this.nextId++, name, argument, params, phase: 'active', resolve, page });
    });
  }

  /**
   * Pushes a page object directly, without a route name (the PDF tool
   * screens); `name` only labels the entry. Resolves like `open`.
   */
  openPage<N extends keyof M & string>(
    page: ComponentType,
    name: N,
    ...[argument]: ArgumentArgs<M, N>
  ): Promise<ResultOf<M, N> | null> {
    return this.push(name, argument ?? null, {}, page) as Promise<ResultOf<M, N> | null>;
  }

  /**
   * Pushes the route; resolves with its result when it is popped. A route
   * whose page reads an argument must be given one.
   */
  open<N extends keyof M & string>(name: N, ...[argument, params]: OpenArgs<M, N>): Promise<ResultOf<M, N> | null> {
    return this.push(name, argument ?? null, (params ?? {}) as Record<string, string>) as Promise<ResultOf<
      M,
      N
    > | null>;
  }

  /** Pushes the route and removes the current one (whose opener gets null). */
  replace<N extends keyof M & string>(name: N, ...[argument, params]: OpenArgs<M, N>): Promise<ResultOf<M, N> | null> {
    const top = this.current;
    const p = this.push(name, argument ?? null, (params ?? {}) as Record<string, string>) as Promise<ResultOf<
      M,
      N
    > | null>;
    if (top) {
      top.replaced = true;
      this.leave(top, null);
    }
    return p;
  }

  /** Pops the current route with an optional result. The first route is never popped. */
  back(result: unknown = null): void {
    const active = this.activeEntries();
    if (active.length <= 1) return;
    this.leave(active[active.length - 1], result);
  }

  /** Pops that route with a result only while it is the one on top; a route below or gone stays as it is. */
  backFrom(entryId: number, result: unknown = null): void {
    const active = this.activeEntries();
    if (active.length <= 1 || active[active.length - 1].id !== entryId) return;
    this.leave(active[active.length - 1], result);
  }

  /** Pops routes until the named one is on top. */
  backUntil(name: keyof M & string): void {
    const active = this.activeEntries();
    const idx = active.map((e) => e.name).lastIndexOf(name);
    if (idx < 0) return;
    for (let i = active.length - 1; i > idx; i--) this.leave(active[i], null);
  }

  /** Starts over with a single route (start-up and tests). */
  reset<N extends keyof M & string>(name: N, argument: ArgumentOf<M, N> | null = null): void {
    for (const e of this.stack) e.resolve(null);
    this.stack = [{ id: this.nextId++, name, argument, params: {}, phase: 'active', resolve: () => undefined }];
  }

  /** Routes leave with their slide-out; `animate` false removes them at once (tests). */
  animate = true;

  private leave(entry: NavEntry, result: unknown): void {
    entry.phase = 'leaving';
    this.stack = [...this.stack];
    entry.resolve(result);
    if (this.animate) setTimeout(() => this.finishLeave(entry.id), TRANSITION_MS);
    else this.finishLeave(entry.id);
  }

  private finishLeave(id: number): void {
    this.stack = this.stack.filter((e) => e.id !== id);
    for (let i = this.backHandlers.length - 1; i >= 0; i--)
      if (this.backHandlers[i].entryId === id) this.backHandlers.splice(i, 1);
  }

  /**
   * A page's own back-button handler; the newest one of the top route runs.
   * Return false to let the navigator pop as usual.
   */
  addBackHandler(entryId: number, fn: () => boolean | void): () => void {
    const h = { entryId, fn };
    this.backHandlers.push(h);
    return () => {
      const i = this.backHandlers.indexOf(h);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The hardware back button. */
  handleBackButton(): void {
    const top = this.current;
    if (!top) return;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const h = this.backHandlers[i];
      if (h.entryId === top.id && h.fn() !== false) return;
    }
    this.back();
  }
}

export const Nav = new Navigator<RouteMap>();
