/**
 * How an area module declares itself. An area is one file under areas/ that
 * owns one named slice of the state (plain JSON, saved with the rest) and
 * the routes that read and change it:
 *
 *   export const fooArea = defineArea<FooSlice>({
 *     name: 'foo',
 *     initial: () => ({ items: {} }),
 *     setup({ slice, standin, route, control }) {
 *       route('app', 'GET', '/api/foo/list', (req, ctx) => ok(pageOf(..., page)), { auth: 'required' });
 *       control('POST', 'foo/seed', (req) => ({ ok: true }));
 *     },
 *   });
 *
 * and is listed in areas/index.ts. Accounts are reached with `Accounts.of(standin)`.
 */
import type { Area } from './standin';

export type { Area, AreaSetup, RouteContext, RouteHandler, RouteOptions, StandinRequest } from './standin';
export { BadRequest, fail, field, json, ok, ProtocolFault, type Reply } from './reply';

export function defineArea<S extends object>(area: Area<S>): Area<S> {
  return area;
}

/** The server's time as the records write it. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
