/** The pages the routes show. */
export type RoutePage = 'start' | 'home' | 'settings' | 'account' | 'language' | 'debug' | 'logs' | 'signIn';

/** One route: its own path, its name (equal to the path; the sign-in route has none), its page, its children. */
export interface RouteDefinition {
  readonly path: string;
  readonly name?: string;
  readonly page: RoutePage;
  readonly children?: readonly RouteDefinition[];
}

/** The sign-in route, where a user who is not signed in is sent. */
export const signInPath = '/brevan';
/** The start page, parent of home and its pages. */
export const startPath = '/';
export const homePath = '/home';

/** The app's routes; the two top-level ones are the start page and the sign-in host, in that order. */
export const appRoutes: readonly RouteDefinition[] = [
  {
    path: '/',
    name: '/',
    page: 'start',
    children: [
      {
        path: homePath,
        name: homePath,
        page: 'home',
        children: [
          { path: 'settings/:deviceId', name: 'settings/:deviceId', page: 'settings' },
          {
            path: 'account',
            name: 'account',
            page: 'account',
            children: [
              { path: 'language', name: 'language', page: 'language' },
              {
                path: 'debug',
                name: 'debug',
                page: 'debug',
                children: [{ path: 'logs', name: 'logs', page: 'logs' }],
              },
            ],
          },
        ],
      },
    ],
  },
  { path: signInPath, page: 'signIn' },
];

/** The full path of a child: the non-empty segments of the parent's full path and its own, joined by "/". */
export function joinPath(parentFullPath: string, path: string): string {
  const segments = [...parentFullPath.split('/'), ...path.split('/')].filter((s) => s !== '');
  return '/' + segments.join('/');
}

export interface FlatRoute {
  readonly name: string | undefined;
  readonly fullPath: string;
  readonly page: RoutePage;
}

/** Every route with its full path, parents before children. */
export function flattenRoutes(routes: readonly RouteDefinition[] = appRoutes, parent = ''): FlatRoute[] {
  return routes.flatMap((route) => {
    const fullPath = joinPath(parent, route.path);
    return [
      { name: route.name, fullPath, page: route.page },
      ...flattenRoutes(route.children ?? [], fullPath),
    ];
  });
}

export class UnknownRouteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnknownRouteError';
  }
}

const namedRoutes: ReadonlyMap<string, string> = new Map(
  flattenRoutes()
    .filter((r): r is FlatRoute & { name: string } => r.name !== undefined)
    .map((r) => [r.name, r.fullPath]),
);

/**
 * The location of the route of that name, its parameters filled in (each encoded as one path segment).
 * An unknown name or a missing or empty parameter is a fault of the caller.
 */
export function locationOfRoute(name: string, params: Readonly<Record<string, string>> = {}): string {
  const fullPath = namedRoutes.get(name);
  if (fullPath === undefined) throw new UnknownRouteError(`No route is named "${name}"`);
  return fullPath.replace(/:([A-Za-z]+)/g, (_match, key: string) => {
    const value = params[key];
    if (value === undefined || value === '')
      throw new UnknownRouteError(`The route "${name}" needs the parameter "${key}"`);
    return encodeURIComponent(value);
  });
}

/** Whether a full route path ("/home/settings/:deviceId") matches every segment of a location's path. */
function matchesSegments(fullPath: string, segments: readonly string[]): boolean {
  const own = fullPath.split('/').filter((s) => s !== '');
  return own.length === segments.length && own.every((s, i) => s.startsWith(':') || s === segments[i]);
}

/**
 * The location of the page below the route at `pathname` (its parent route, with the same parameters), or
 * nothing for home, the sign-in route and a path no route has. The start page, which only leads on, is
 * nobody's page below.
 */
export function parentLocationOf(
  pathname: string,
  routes: readonly RouteDefinition[] = appRoutes,
): string | undefined {
  const segments = pathname.split('/').filter((s) => s !== '');
  const find = (
    level: readonly RouteDefinition[],
    parent: string | undefined,
  ): { parent?: string } | undefined => {
    for (const route of level) {
      const fullPath = joinPath(parent ?? '', route.path);
      if (matchesSegments(fullPath, segments)) return parent === undefined ? {} : { parent };
      const found = find(route.children ?? [], fullPath);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const parent = find(routes, undefined)?.parent;
  if (parent === undefined || parent === startPath) return undefined;
  const depth = parent.split('/').filter((s) => s !== '').length;
  return '/' + segments.slice(0, depth).join('/');
}
