// The service worker: it keeps the built app (the page, its scripts and styles, the pictures that ship with
// it) so that a later start loads without the network. It answers only same-origin GETs of those files;
// everything else, and above all the protocol, the geolocation lookup, user pictures and video thumbnails,
// goes to the network untouched. The build writes the file list and the version in front of this script.

export {};

declare const PRECACHE: string[];
declare const VERSION: string;

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WorkerEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: WorkerFetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = "app-shell-";
const CACHE = CACHE_PREFIX + VERSION;
/** Paths the backend answers: never from the cache, whatever the file list says. */
const NETWORK_ONLY = ["/appcenter/", "/geo/", "/vi/"];

const scope = new URL(worker.registration.scope);
const pageUrl = new URL("index.html", scope).href;
const precached = new Set(PRECACHE.map((file) => new URL(file, scope).href));

/** The cached file that answers a request, if any. */
function cachedFor(request: Request): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return undefined;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return undefined;
  const address = url.origin + url.pathname;
  // The start address opens the page; no other navigation is the app's (mail links, terms pages, ...).
  if (request.mode === "navigate") return address === scope.href || address === pageUrl ? pageUrl : undefined;
  return precached.has(address) ? address : undefined;
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: "reload" }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

worker.addEventListener("fetch", (event) => {
  const cached = cachedFor(event.request);
  if (!cached) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(cached))
      .then((response) => response ?? fetch(event.request)),
  );
});
