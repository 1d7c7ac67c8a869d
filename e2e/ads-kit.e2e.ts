import { expect, type Page, test } from "@playwright/test";
import { bundleScript } from "./support/bundle";

// The development ad kit on its own, in a real browser: a blank page that loads only the kit.

const pageUrl = "http://127.0.0.1/ad-kit";
let kitScript = "";

test.beforeAll(async () => {
  kitScript = await bundleScript("src/platform/web/ads.ts", "adKit");
  expect(kitScript).toContain("Close advertisement");
});

/** Opens the blank page (served by the test itself) with one kit and an event log. */
async function openKit(page: Page, options: { fail?: string } = {}) {
  await page.route(pageUrl, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html><body><ion-app style="position:absolute;inset:0"><button>app button</button></ion-app></body></html>',
    }),
  );
  await page.goto(pageUrl);
  if (options.fail !== undefined)
    await page.evaluate((v) => localStorage.setItem("ads:fail", v), options.fail);
  await page.addScriptTag({ content: kitScript });
  await page.evaluate(() => {
    const w = window as unknown as {
      adKit: { WebAds: new () => { on(e: string, l: (i: { type: string }) => void): () => void } };
      kit: unknown;
      events: string[];
    };
    const kit = new w.adKit.WebAds();
    w.events = [];
    for (const name of ["failedToLoad", "shown", "dismissed", "leftApp"])
      kit.on(name, (info) => w.events.push(`${name}:${info.type}`));
    w.kit = kit;
  });
}

type Kit = {
  createBanner(o: object): Promise<void>;
  prepareInterstitial(o: object): Promise<void>;
  showInterstitial(): Promise<void>;
  prepareRewardedInterstitial(o: object): Promise<void>;
  showRewardedInterstitial(): Promise<void>;
  showPrivacyOptions(): Promise<void>;
};

/** Runs a kit call in the page; gives "ok" or the failure's message. */
function call(page: Page, method: keyof Kit, options?: object): Promise<string> {
  return page.evaluate(
    ([m, o]) =>
      ((window as unknown as { kit: Kit }).kit[m as keyof Kit] as (o?: object) => Promise<void>)(o).then(
        () => "ok",
        (e: Error) => `failed: ${e.message}`,
      ),
    [method, options] as const,
  );
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { events: string[] }).events);
const interstitial = (id?: string) => ({ id, isTesting: false, autoShow: false });
const banner = (id: string, overlap = false) => ({
  id,
  position: 8,
  isTesting: false,
  overlap,
  autoShow: true,
});

test("an interstitial is prepared, shown over the app, visited and dismissed, with its events", async ({
  page,
}) => {
  await openKit(page);
  await page.getByRole("button", { name: "app button" }).focus();
  expect(await call(page, "prepareInterstitial", interstitial("demo-ints-2"))).toBe("ok");
  expect(await call(page, "showInterstitial")).toBe("ok");

  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toBeVisible();
  await expect(ad).toHaveAttribute("aria-modal", "true");
  await expect(ad.getByText("Test advertisement")).toBeVisible();
  await expect(ad.getByText("demo-ints-2")).toBeVisible();
  // It covers the app: the app's button cannot be reached under it.
  await expect(page.getByRole("button", { name: "Close advertisement" })).toBeFocused();
  const onTop = await page.evaluate(
    () => document.elementFromPoint(180, 600)?.closest("[role=dialog]") !== null,
  );
  expect(onTop).toBe(true);
  expect(await events(page)).toEqual(["shown:interstitial"]);

  await ad.getByRole("button", { name: "Visit advertiser" }).click();
  expect(await events(page)).toEqual(["shown:interstitial", "leftApp:interstitial"]);
  expect(page.url()).toBe(pageUrl);
  expect(page.context().pages()).toHaveLength(1);

  await page.getByRole("button", { name: "Close advertisement" }).click();
  await expect(ad).toHaveCount(0);
  expect(await events(page)).toEqual([
    "shown:interstitial",
    "leftApp:interstitial",
    "dismissed:interstitial",
  ]);
  await expect(page.getByRole("button", { name: "app button" })).toBeFocused();

  // Used up by the show.
  expect(await call(page, "showInterstitial")).toBe("failed: no interstitial prepared");
});

test("a rewarded interstitial is prepared apart and shown named as such, with its own close control", async ({
  page,
}) => {
  await openKit(page);
  const rewarded = {
    id: "demo-rewarded-1",
    isTesting: false,
    ssv: { userId: "sam7", customData: "Demo Rewards" },
  };
  expect(await call(page, "prepareRewardedInterstitial", rewarded)).toBe("ok");
  // Each format has its own prepared ad: the plain one is not there to show.
  expect(await call(page, "showInterstitial")).toBe("failed: no interstitial prepared");
  expect(await call(page, "showRewardedInterstitial")).toBe("ok");

  const ad = page.getByRole("dialog", { name: "Rewarded advertisement" });
  await expect(ad.getByText("Test rewarded interstitial")).toBeVisible();
  await expect(ad.getByText("demo-rewarded-1")).toBeVisible();
  const close = page.getByRole("button", { name: "Close rewarded advertisement" });
  await expect(close).toBeFocused();
  await ad.getByRole("button", { name: "Visit advertiser" }).click();
  await close.click();
  await expect(ad).toHaveCount(0);
  expect(await events(page)).toEqual([
    "shown:rewarded_interstitial",
    "leftApp:rewarded_interstitial",
    "dismissed:rewarded_interstitial",
  ]);
  expect(await call(page, "showRewardedInterstitial")).toBe("failed: no rewarded_interstitial prepared");
  expect(await call(page, "prepareRewardedInterstitial", { ...rewarded, id: undefined })).toBe(
    "failed: rewarded_interstitial has no unit id",
  );
  expect((await events(page)).at(-1)).toBe("failedToLoad:rewarded_interstitial");
  expect(await call(page, "showPrivacyOptions")).toBe("failed: the development kit has no privacy options");
});

test("Escape closes the advertisement and no dialog below hears the key", async ({ page }) => {
  await openKit(page);
  await page.evaluate(() =>
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape") document.body.dataset.escapeBelow = "yes";
    }),
  );
  await call(page, "prepareInterstitial", interstitial("demo-ints-1"));
  await call(page, "showInterstitial");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Advertisement" })).toHaveCount(0);
  expect(await page.evaluate(() => document.body.dataset.escapeBelow)).toBeUndefined();
  expect(await events(page)).toEqual(["shown:interstitial", "dismissed:interstitial"]);
});

test.describe("failures", () => {
  test("with nothing prepared or no unit id nothing shows, and the failed load is reported", async ({
    page,
  }) => {
    await openKit(page);
    expect(await call(page, "showInterstitial")).toBe("failed: no interstitial prepared");
    expect(await call(page, "prepareInterstitial", interstitial(undefined))).toBe(
      "failed: interstitial has no unit id",
    );
    expect(await call(page, "showInterstitial")).toBe("failed: no interstitial prepared");
    expect(await events(page)).toEqual(["failedToLoad:interstitial"]);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("with ads:fail set, interstitials and banners fail to load", async ({ page }) => {
    await openKit(page, { fail: "1" });
    expect(await call(page, "prepareInterstitial", interstitial("demo-ints-1"))).toMatch(/^failed/);
    expect(await call(page, "createBanner", banner("demo-banner-1"))).toMatch(/^failed/);
    expect(await call(page, "showInterstitial")).toBe("failed: no interstitial prepared");
    expect(await events(page)).toEqual(["failedToLoad:interstitial", "failedToLoad:banner"]);
    await expect(page.getByRole("complementary")).toHaveCount(0);
  });
});

test("a banner is a strip at the bottom naming its unit; a new one replaces it and keeps the app above it", async ({
  page,
}) => {
  await openKit(page);
  expect(await call(page, "createBanner", banner("demo-banner-1"))).toBe("ok");
  const strip = page.getByRole("complementary", { name: "Advertisement banner" });
  await expect(strip).toHaveText("Test banner · demo-banner-1");

  expect(await call(page, "createBanner", banner("demo-banner-2"))).toBe("ok");
  await expect(strip).toHaveCount(1);
  await expect(strip).toHaveText("Test banner · demo-banner-2");

  const box = await strip.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box && Math.round(box.y + box.height)).toBe(viewport.height);
  // Without overlap the app ends where the banner begins.
  const appBottom = await page.evaluate(
    () => document.querySelector("ion-app")!.getBoundingClientRect().bottom,
  );
  expect(Math.round(appBottom)).toBe(Math.round(box!.y));
});

test("a long unit id stays on the banner: the app above it keeps its taps", async ({ page }) => {
  await openKit(page);
  const id = `ca-app-pub-${"3940256099942544/".repeat(40)} ${"long words ".repeat(200)}`;
  expect(await call(page, "createBanner", banner(id, true))).toBe("ok");
  const strip = page.getByRole("complementary", { name: "Advertisement banner" });
  await expect(strip).toContainText("Test banner · ca-app-pub-");
  const box = (await strip.boundingBox())!;
  // Points across the app above the banner: a tap there reaches the app, not the banner's text.
  const points = [5, 40, 200].flatMap((up) => [20, 180, 340].map((x) => [x, box.y - up] as const));
  const onBanner = await strip.evaluate(
    (el, at) => at.filter(([x, y]) => el.contains(document.elementFromPoint(x, y))),
    points,
  );
  expect(onBanner).toEqual([]);
});
