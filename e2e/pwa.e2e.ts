import { activePage, expectStack, openApp } from "./support/app";
import { expect, test } from "./support/fixtures";

// The installable app: its manifest, and the service worker that keeps the app's own files for the next
// start but never the backend's answers.

test.use({ serviceWorkers: "allow" });

/** Paths of everything the app's caches hold. */
function cachedPaths(page: import("@playwright/test").Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test("the manifest names the app, its icons, the theme colour and a standalone display", async ({
  page,
  request,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const response = await request.get(new URL(href!, page.url()).href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: "Demo Rewards",
    display: "standalone",
    theme_color: "#FF686B",
    start_url: "./",
  });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
    const picture = await request.get(new URL(icon.src, response.url()).href);
    expect(picture.ok(), icon.src).toBe(true);
    expect(picture.headers()["content-type"]).toContain("image/png");
  }
});

test("a second start loads the app with the network off, then the migration fails with its own toast", async ({
  page,
  context,
  backend,
}) => {
  await backend.createUser({}, { verified: true });
  await openApp(page);
  await expectStack(page, ["page-home"]);
  // The worker registers once the start-up is over and keeps the app's files.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === "activated");

  const cached = await cachedPaths(page);
  expect(cached).toContain("/index.html");
  expect(cached.some((path) => /^\/assets\/app-[^/]+\.js$/.test(path))).toBe(true);
  expect(cached).toContain("/assets/imgs/user.png");
  // The home screen has fetched the user, the videos, the user's picture and thumbnails: none of it is kept.
  expect(cached.filter((path) => /^\/(appcenter|geo|vi)\//.test(path))).toEqual([]);

  await context.setOffline(true);
  const second = await page.reload();
  expect(second?.fromServiceWorker()).toBe(true);
  await expectStack(page, ["page-welcome"]);
  await expect(activePage(page).locator("svg.welcome-infinity")).toBeVisible();
  const toast = page.locator("ion-toast").filter({
    has: page.locator(".toast-message", { hasText: "Internal error 0xmig" }),
  });
  await expect(toast).toBeVisible();
  await expect(page.locator("ion-loading")).toHaveCount(0);
});
