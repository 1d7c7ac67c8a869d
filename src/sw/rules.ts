// What the service worker answers from its cache: the built app's own files and the start address, never
// anything the backend answers (the protocol, the geolocation lookup, user pictures, video thumbnails).

/** Paths the backend answers: never from the cache, whatever the file list says. */
export const NETWORK_ONLY = ["/appcenter/", "/geo/", "/vi/"];

/** Caches the worker made before it kept its files through Workbox; removed once a new worker is active. */
export const OLD_CACHE_PREFIX = "app-shell-";

export interface PrecacheEntry {
  url: string;
  revision?: string | null;
}

/** Whether a request to `url` always goes to the network. */
export function networkOnly(url: URL, scope: URL): boolean {
  return url.origin !== scope.origin || NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix));
}

/** The build's files the worker keeps: its own origin's, and none of a path the backend answers. */
export function shellFiles(
  entries: ReadonlyArray<PrecacheEntry | string>,
  scope: URL,
): Array<PrecacheEntry | string> {
  return entries.filter(
    (entry) => !networkOnly(new URL(typeof entry === "string" ? entry : entry.url, scope), scope),
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The navigations the app's page answers (tested on path and query): the start address and its
 * index.html. No other navigation is the app's (mail links, terms pages, ...).
 */
export function pageNavigations(scope: URL): RegExp[] {
  return [new RegExp(`^${escapeRegExp(scope.pathname)}(index\\.html)?(\\?.*)?$`)];
}

/** The caches of the earlier worker among `names`. */
export function oldCaches(names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(OLD_CACHE_PREFIX));
}
