import type { LocalReadTsf } from '../dto/local_read_tsf';

/** What a route is opened with and what it hands back: its argument, its named text parameters, its result. */
export interface RouteShape<A = null, R = unknown, P extends string = never> {
  argument: A;
  result: R;
  params: P;
}

/**
 * Every route by name, with the argument its page reads, the named
 * parameters it takes and what it returns to its opener when popped. The
 * navigator's calls and each page's `useRouteArgs` are typed from here, so
 * an opener and its page cannot disagree about the argument.
 */
export interface RouteMap {
  '/': RouteShape;
  '/home': RouteShape;
  '/settings': RouteShape;
  '/settings/permission': RouteShape;
  /** True when the user ended signed in. */
  '/login': RouteShape<null, boolean>;
  '/account/delete': RouteShape;
  /** The phone number of the account to restore. */
  '/account/revert': RouteShape<string>;
  /** The current avatar URL, when there is one. */
  '/profile/avatar-pick': RouteShape<string | null>;
  '/profile': RouteShape;
  '/profile/change-name': RouteShape<null, boolean>;
  '/profile/initial': RouteShape<null, boolean>;
  '/profile/bind-phone': RouteShape<null, boolean>;
  /** The page's URL, and its title. */
  '/web': RouteShape<string, unknown, 'title'>;
  '/about': RouteShape;
  '/feedback': RouteShape;
  '/help': RouteShape;
  '/read': RouteShape<LocalReadTsf>;
  '/search-shelf': RouteShape;
  '/wifi-transfer': RouteShape;
  '/category': RouteShape;
  '/category-explore': RouteShape<null, unknown, 'categoryName'>;
  '/search': RouteShape;
  '/search-explore': RouteShape;
  '/user-library': RouteShape;
  /** The share code; true when the share turned out to be deleted. */
  '/share-code/detail': RouteShape<string, boolean>;
  '/share-code/input': RouteShape;
  '/share-code/my': RouteShape;
  '/share-code/favorite': RouteShape;
  '/share-code/get-history': RouteShape;
  /** A catalogue book's id. */
  '/share-code/releated': RouteShape<bigint | number>;
  '/share-code/list': RouteShape;
  /** True when a share was made. */
  '/share-code/create': RouteShape<null, boolean>;
  '/share-code/create-complete': RouteShape;
  '/task': RouteShape;
  '/task/point/cash': RouteShape;
  '/task/point/cash/history': RouteShape;
  '/task/shake': RouteShape;
  '/task/checkin': RouteShape;
  '/task/invite': RouteShape;
  '/task/invite/invite-share': RouteShape;
  '/task/share-group': RouteShape;
  '/task/challenge': RouteShape;
  /** The PDF tool screens, opened as pages rather than by route; the name labels their entry. */
  'pdf_tool/merge': RouteShape;
  'pdf_tool/split': RouteShape;
  'pdf_tool/extract': RouteShape;
  'pdf_tool/delete': RouteShape;
  'pdf_tool/pdf_to_img': RouteShape;
  'pdf_tool/img_to_pdf': RouteShape;
  'pdf_tool/result': RouteShape<LocalReadTsf>;
  'pdf_tool/preview': RouteShape<LocalReadTsf>;
}

/** A map of routes; a navigator without a map of its own takes any name. */
export type RouteShapes<M = Record<string, RouteShape<unknown, unknown, string>>> = {
  [N in keyof M]: RouteShape<unknown, unknown, string>;
};

export type RouteName = keyof RouteMap;
export type ArgumentOf<M extends RouteShapes<M>, N extends keyof M> = M[N]['argument'];
export type ResultOf<M extends RouteShapes<M>, N extends keyof M> = M[N]['result'];
/** The named parameters of a route; a route without any takes none. */
export type ParamsOf<M extends RouteShapes<M>, N extends keyof M> = [M[N]['params']] extends [never]
  ? Record<string, never>
  : Partial<Record<M[N]['params'], string>>;
/** The argument as a call takes it: required when the page reads one, else optional. */
export type ArgumentArgs<M extends RouteShapes<M>, N extends keyof M> =
  null extends ArgumentOf<M, N> ? [argument?: ArgumentOf<M, N>] : [argument: ArgumentOf<M, N>];
/** What opening a route takes after its name: the argument, then the named parameters. */
export type OpenArgs<M extends RouteShapes<M>, N extends keyof M> =
  null extends ArgumentOf<M, N>
    ? [argument?: ArgumentOf<M, N>, params?: ParamsOf<M, N>]
    : [argument: ArgumentOf<M, N>, params?: ParamsOf<M, N>];
/** The routes that open without an argument. */
export type PlainRouteName = {
  [N in RouteName]: null extends ArgumentOf<RouteMap, N> ? N : never;
}[RouteName];
