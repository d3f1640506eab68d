/** How an area module declares itself (see areas/*.ts). */
import type { Area } from './standin';

export type { Area, AreaSetup, RouteContext, RouteHandler, RouteOptions, StandinRequest } from './standin';
export { BadRequest, fail, field, json, ok, ProtocolFault } from './reply';

export function defineArea<S extends object>(area: Area<S>): Area<S> {
  return area;
}

/** The server's time as the records write it. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
