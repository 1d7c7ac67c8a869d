// The service worker: it keeps the built app (the page, its scripts and styles, the pictures that ship with
// it) so that a later start loads without the network. It answers only same-origin GETs of those files and
// the start address; everything else (see rules.ts) goes to the network untouched. The build injects the
// file list with each file's revision.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { oldCaches, type PrecacheEntry, pageNavigations, shellFiles } from "./rules";

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WorkerEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);

const manifest = (self as unknown as { __WB_MANIFEST: Array<PrecacheEntry | string> }).__WB_MANIFEST;

precacheAndRoute(shellFiles(manifest, scope));
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { allowlist: pageNavigations(scope) }),
);
cleanupOutdatedCaches();

worker.addEventListener("install", () => {
  void worker.skipWaiting();
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(oldCaches(names).map((name) => caches.delete(name)))),
  );
});
