import { setVerified } from "../backend/data";
import { activePage, expectStack, openApp, openMenu } from "./support/app";
import { expect, test } from "./support/fixtures";

// The home screen in the browser: what only a real page shows.

test("a news text of 2 MB leaves the screen responsive, the ticker showing its start", async ({
  page,
  backend,
}) => {
  await backend.setConfig("notice.can_show_notice", 0);
  const news = `Breaking ${"news ".repeat(400_000)}end`;
  await backend.setConfig("news_update", news);
  await setVerified(backend.db, (await backend.createUser()).id);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  const ticker = activePage(page).locator(".news-text");
  await expect(ticker).toContainText("Breaking news news");
  // Frames keep coming and taps are answered while the ticker runs.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  await openMenu(page);
  expect((await ticker.textContent())!.length).toBeLessThan(10_000);
});
