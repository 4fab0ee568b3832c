/** The route of the page: kept in memory, mirrored to the location hash for debugging. */
export type Route = { name: 'home' } | { name: 'single'; key: string } | { name: 'tray' };

export function matchRoute(path: string): Route {
  if (path === '/tray-menu') return { name: 'tray' };
  if (path === '/electric') return { name: 'single', key: 'Electric' };
  const m = /^\/([^/]+)$/.exec(path);
  if (m) return { name: 'single', key: decodeURIComponent(m[1]!) };
  return { name: 'home' };
}

export class Router {
  #path = '/';
  readonly #listeners = new Set<(route: Route) => void>();

  get path(): string {
    return this.#path;
  }

  go(path: unknown): void {
    if (typeof path !== 'string' || !path.startsWith('/') || path === this.#path) return;
    this.#path = path;
    try {
      history.replaceState(null, '', '#' + path);
    } catch {
      /* a page without history: the route still changes */
    }
    const route = matchRoute(path);
    for (const l of [...this.#listeners]) l(route);
  }

  onChange(listener: (route: Route) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
