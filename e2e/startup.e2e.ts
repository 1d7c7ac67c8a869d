import {
  activePage,
  closedApp,
  endpoints,
  expectStack,
  navStack,
  openApp,
  pressBack,
  recordRequests,
  tapOutside,
  topAlert,
} from "./support/app";
import { accessibilityViolations } from "./support/a11y";
import { expect, test } from "./support/fixtures";

test.describe("start-up", () => {
  test("an unknown device lands on registration as the only page; back there exits at once", async ({
    page,
  }) => {
    await openApp(page);
    await expectStack(page, ["page-register"]);
    await expect(page.locator("ion-loading")).toHaveCount(0);
    await pressBack(page);
    await expect(closedApp(page)).toBeVisible();
    await expect(page.locator("ion-alert")).toHaveCount(0);
  });

  test("a registered device in good standing lands on the home screen as the only page", async ({
    page,
    backend,
  }) => {
    await backend.createUser();
    const requests = recordRequests(page);
    await openApp(page);
    await expectStack(page, ["page-home"]);
    // The page's own start-up picture has made way for the app.
    await expect(page.locator("#splash")).toHaveCount(0);
    const chain = endpoints(requests);
    expect(chain.indexOf("migrate")).toBeLessThan(chain.indexOf("json"));
    expect(chain.indexOf("json")).toBeLessThan(chain.indexOf("get_user"));
  });

  test("a suspended account sees the reason, and OK closes the app", async ({ page, backend }) => {
    await backend.createUser();
    await backend.block("Too many accounts on one phone <b>sorry</b>");
    await openApp(page);
    const alert = topAlert(page);
    await expect(alert.locator(".alert-title")).toHaveText("Account Suspended");
    await expect(alert.locator(".alert-message")).toHaveText("Too many accounts on one phone <b>sorry</b>");
    await expect(alert.locator(".alert-message b")).toHaveCount(0);
    await expectStack(page, ["page-welcome"]);
    await tapOutside(page);
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(closedApp(page)).toBeVisible();
  });

  test("a country outside the list is refused in both languages, without a user fetch", async ({
    page,
    backend,
  }) => {
    await backend.setGeoCountry("Atlantis <i>Island</i>");
    const requests = recordRequests(page);
    await openApp(page);
    const alert = topAlert(page);
    await expect(alert.locator(".alert-title")).toHaveText("Service Unavailable");
    const message = alert.locator(".alert-message");
    await expect(message).toContainText(
      "Our Services Are Not Available in (Atlantis <i>Island</i>), Try To Use VPN And Connect To Server Like US, Saudi Arabia, Japan, Singapore, Canada etc.",
    );
    await expect(message).toContainText("हमारी सुविधा (Atlantis <i>Island</i>) में उपलब्ध नहीं है|");
    await expect(message.locator("br")).toHaveCount(2);
    await expect(message.locator("i")).toHaveCount(0);
    await expect(page.locator("ion-loading:not(.overlay-hidden)")).toHaveCount(0);
    await expect(page.locator("ion-toast")).toHaveCount(0);
    expect(endpoints(requests)).not.toContain("get_user");
    expect(endpoints(requests)).not.toContain("user_info");
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(closedApp(page)).toBeVisible();
  });

  test("a configured version code other than the app's asks for the update", async ({ page, backend }) => {
    await backend.createUser();
    await backend.setConfig("version_code", 2);
    await openApp(page);
    const alert = topAlert(page);
    await expect(alert.locator(".alert-title")).toHaveText("Update Available!");
    await expect(alert.locator(".alert-message")).toHaveText("Update App To Continue Using App");
    await expect(alert.getByRole("button", { name: "update now" })).toBeVisible();
    await expectStack(page, ["page-welcome"]);
    await expect(activePage(page).locator("svg.welcome-infinity")).toBeVisible();
  });

  test("an unknown device goes to registration even with an outdated version", async ({ page, backend }) => {
    await backend.setConfig("version_code", 2);
    await openApp(page);
    await expectStack(page, ["page-register"]);
    await expect(page.locator("ion-alert")).toHaveCount(0);
  });
});

test("the start-up screen shows the picture on the theme colour, with the menu shut", async ({ page }) => {
  await page.route("**/appcenter/webapi/ionic/v7/get_user", () => {
    // never answered: the start-up screen stays
  });
  await openApp(page);
  const welcome = activePage(page);
  await expect(welcome.locator("svg.welcome-infinity")).toBeVisible();
  await expect(page.locator("ion-loading")).toContainText("Loading App...");
  await expect(welcome.locator(".welcome-content")).toHaveCSS("background-color", "rgb(255, 104, 107)");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FF686B");
  expect(await page.evaluate(() => document.querySelector("ion-menu")?.swipeGesture)).toBe(false);
  // Audited once the indicator has faded in: half faded, its text is paler than it will stay.
  await expect(page.locator("ion-loading .loading-wrapper")).toHaveCSS("opacity", "1");
  expect(await accessibilityViolations(page)).toEqual([]);
});

test.describe("the loading indicator at start-up", () => {
  test("back while it is up exits the app at once instead of hiding it", async ({ page, backend }) => {
    await backend.createUser();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route("**/appcenter/webapi/ionic/v7/get_user", async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await openApp(page);
    await expect(page.locator("ion-loading")).toContainText("Loading App...");
    await pressBack(page);
    await expect(closedApp(page)).toBeVisible();
    answer();
    // The chain, answered now, carries on to no screen.
    await page.waitForTimeout(500);
    expect(await navStack(page)).not.toContain("page-home");
  });

  test("is gone before the next screen is drawn", async ({ page, backend }) => {
    await backend.createUser();
    await page.addInitScript(() => {
      // Every frame in which the home screen is on the page while the indicator can still be seen.
      const seen: number[] = [];
      (window as unknown as { overlapFrames: number[] }).overlapFrames = seen;
      const frame = (time: number) => {
        const loading = document.querySelector("ion-loading");
        if (document.querySelector("page-home") && loading) {
          const style = getComputedStyle(loading);
          const wrapper = loading.querySelector(".loading-wrapper");
          const shown =
            style.display !== "none" &&
            style.visibility !== "hidden" &&
            !loading.classList.contains("overlay-hidden") &&
            (!wrapper || Number(getComputedStyle(wrapper).opacity) > 0);
          if (shown) seen.push(time);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openApp(page);
    await expectStack(page, ["page-home"]);
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { overlapFrames: number[] }).overlapFrames),
    ).toEqual([]);
  });

  test("and the start-up symbol are both in sight", async ({ page }) => {
    await page.route("**/appcenter/webapi/ionic/v7/get_user", () => {
      // never answered: the indicator stays
    });
    await openApp(page);
    const wrapper = page.locator("ion-loading .loading-wrapper");
    await expect(wrapper).toContainText("Loading App...");
    const symbol = activePage(page).locator("svg.welcome-infinity");
    const a = (await symbol.boundingBox())!;
    const b = (await wrapper.boundingBox())!;
    const apart =
      a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
    expect(apart, `symbol ${JSON.stringify(a)} and indicator ${JSON.stringify(b)}`).toBe(true);
    // Both on the screen.
    for (const box of [a, b]) expect(box.y >= 0 && box.y + box.height <= 740).toBe(true);
  });
});
