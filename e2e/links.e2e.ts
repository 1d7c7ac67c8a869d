import type { Page } from "@playwright/test";
import { activePage, closedApp, expectStack, openApp, tapMenuEntry, topAlert } from "./support/app";
import { test as base, expect, type TestBackend } from "./support/fixtures";

// Links from the configuration and the video list open outside the app only when they are http(s), and
// then without a handle back to the app (no opener).

/** Extra videos for one test, removed afterwards: the video list is shared by the worker's tests. */
const test = base.extend<{ addVideo: (link: string, title: string) => Promise<void> }>({
  addVideo: async ({ backend }, use) => {
    const titles: string[] = [];
    await use(async (link, title) => {
      titles.push(title);
      await backend.db
        .insertInto("videos")
        .values({
          app_id: backend.appId,
          position: 1000 + titles.length,
          video_link: link,
          video_title: title,
        })
        .execute();
    });
    if (titles.length > 0) await backend.db.deleteFrom("videos").where("video_title", "in", titles).execute();
  },
});

test.use({ noAds: true });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: Array<{ url: string; features: string }> };
    w.__opened = [];
    const open = window.open;
    window.open = (...args: Parameters<typeof window.open>) => {
      w.__opened.push({ url: String(args[0]), features: String(args[2] ?? "") });
      return open.apply(window, args);
    };
  });
});

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: Array<{ url: string; features: string }> }).__opened);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

/** Every link on the page, shadow trees included. */
const hrefs = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        const href = el.getAttribute("href");
        if (href !== null) found.push(href);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });

async function openHome(page: Page, backend: TestBackend): Promise<void> {
  await backend.setConfig("notice.can_show_notice", 0);
  await backend.createUser({}, { verified: true });
  await openApp(page);
  await expectStack(page, ["page-home"]);
}

const badLinks = [
  "javascript:window.__pwned=1",
  "JaVaScRiPt:window.__pwned=1",
  " javascript:window.__pwned=1",
  "java\tscript:window.__pwned=1",
  "data:text/html,<script>window.__pwned=1</script>",
  "file:///etc/passwd",
  "vbscript:msgbox(1)",
];

for (const bad of badLinks) {
  test(`${JSON.stringify(bad)} as the group, video and update link is never opened`, async ({
    page,
    backend,
    addVideo,
    context,
  }) => {
    const pages: string[] = [];
    context.on("page", (p) => pages.push(p.url()));
    const navigations: string[] = [];
    page.on("framenavigated", (frame) => navigations.push(frame.url()));
    await backend.setConfig("whatsapp_link", bad);
    await backend.setConfig("update_link", bad);
    await addVideo(bad, "A video behind a bad link");
    await openHome(page, backend);
    const home = activePage(page);

    // The tile shows, but as no link; the group row is disabled. Even a click on them opens nothing.
    const tile = home.locator(".video-tile", { hasText: "A video behind a bad link" });
    await expect(tile).toBeVisible();
    expect(await tile.evaluate((el) => el.localName)).toBe("div");
    await tile.click();
    const group = home.locator(".group-link");
    await expect(group).not.toHaveAttribute("href");
    await group.evaluate((el) => (el as HTMLElement).click());

    await tapMenuEntry(page, "Help & Support");
    await expectStack(page, ["page-home", "page-support"]);
    const entry = activePage(page).locator(".group");
    await expect(entry).toHaveAttribute("disabled", "");
    await entry.evaluate((el) => (el as HTMLElement).click());
    const scheme = bad
      .replace(/[\t\s]/g, "")
      .split(":")[0]!
      .toLowerCase();
    expect(
      (await hrefs(page)).filter((href) =>
        href
          .replace(/[\t\s]/g, "")
          .toLowerCase()
          .startsWith(`${scheme}:`),
      ),
    ).toEqual([]);
    expect(await opened(page)).toEqual([]);

    // The update alert's button exits without opening anything.
    await backend.setConfig("version_code", 2);
    await page.reload();
    const update = topAlert(page);
    await expect(update.locator(".alert-title")).toHaveText("Update Available!");
    await update.getByRole("button", { name: "update now" }).click();
    await expect(closedApp(page)).toBeVisible();
    expect(await opened(page)).toEqual([]);
    expect(await pwned(page)).toBeUndefined();
    expect(pages).toEqual([]);
    for (const url of navigations) expect(url.startsWith(backend.url)).toBe(true);
  });
}

test("http(s) links open outside the app with no opener: group, video, support group and update", async ({
  page,
  backend,
  addVideo,
  context,
}) => {
  const link = (path: string) => `${backend.url}/${path}`;
  await backend.setConfig("whatsapp_link", link("group-chat"));
  await backend.setConfig("update_link", link("store/demo-rewards"));
  await addVideo(link("watch?v=good1"), "A good video");
  await openHome(page, backend);
  const home = activePage(page);

  /** Taps and returns the page that opened, after checking it has no way back to the app. */
  const opens = async (tap: () => Promise<unknown>, url: string) => {
    const popup = context.waitForEvent("page");
    await tap();
    const opened = await popup;
    await opened.waitForURL(url);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  };

  await opens(() => home.locator(".group-link").click(), link("group-chat"));
  await opens(() => home.locator(".video-tile", { hasText: "A good video" }).click(), link("watch?v=good1"));
  const calls = await opened(page);
  expect(calls.map((c) => c.url)).toEqual([link("group-chat"), link("watch?v=good1")]);
  for (const call of calls) expect(call.features.split(",")).toContain("noopener");

  await tapMenuEntry(page, "Help & Support");
  await expectStack(page, ["page-home", "page-support"]);
  await opens(() => activePage(page).locator(".group").click(), link("group-chat"));

  await backend.setConfig("version_code", 2);
  await page.reload();
  const update = topAlert(page);
  await opens(() => update.getByRole("button", { name: "update now" }).click(), link("store/demo-rewards"));
  await expect(closedApp(page)).toBeVisible();
  expect((await opened(page)).map((c) => c.features.includes("noopener"))).toEqual([true]);
});
