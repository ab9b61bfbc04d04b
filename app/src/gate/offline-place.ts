// Where the offline pill shows, and how high it sits: above the tab bar on the tab screens.

const TAB_PATHS = new Set(['/create', '/works', '/me']);

/** Kid screens speak their own offline line, so the pill stays off them. */
export function offlinePillShown(path: string): boolean {
  return path !== '/kid' && !path.startsWith('/kid/');
}

/** Distance of the pill's bottom edge from the window's bottom. */
export function offlinePillBottom(path: string, bottomInset: number): number {
  return bottomInset + (TAB_PATHS.has(path) ? 70 : 16);
}
