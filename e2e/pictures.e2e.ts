import type { Page } from "@playwright/test";
import { activePage, expectStack, openApp, pressBack, recordRequests } from "./support/app";
import { setVerified } from "../backend/data";
import { expect, type TestBackend, test } from "./support/fixtures";

// The profile picture from the home screen: chosen in the gallery picker, uploaded, shown, removed.

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** A tall PNG made by the browser: its middle part is what a centre crop keeps. */
async function tallPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 900);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#0a0";
    context.fillRect(0, 0, 300, 900);
    context.fillStyle = "#00f";
    context.fillRect(0, 300, 300, 300);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

function storedPicture(page: Page, backend: TestBackend, username: string) {
  return page.request.get(
    `${backend.url}/appcenter/assets/user_imgs/${encodeURIComponent("Demo Rewards")}/${username}.jpg`,
  );
}

/** The picture on the home screen, once it has loaded: its address and its natural size. */
async function shownPicture(page: Page) {
  const image = activePage(page).getByRole("img", { name: "Profile picture" });
  await expect(image).toHaveJSProperty("complete", true);
  return image.evaluate((img: HTMLImageElement) => ({
    src: img.getAttribute("src") ?? "",
    size: `${img.naturalWidth}x${img.naturalHeight}`,
  }));
}

test("a picture from the gallery reaches the backend as a 200 x 250 JPEG, shows on home, and is removed", async ({
  page,
  backend,
}) => {
  // Nothing on top of the home screen: no notice, no e-mail reminder.
  await backend.setConfig("notice.can_show_notice", 0);
  const { id, username } = await backend.createUser();
  await setVerified(backend.db, id);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  // No picture yet: the app's own default picture.
  await expect.poll(async () => (await shownPicture(page)).src).toMatch(/assets\/imgs\/user\.png$/);

  await activePage(page).getByRole("button", { name: "Change profile picture" }).click();
  const sheet = page.locator("ion-action-sheet");
  await expect(sheet.getByText("Select Image To Upload")).toBeVisible();
  const png = await tallPng(page);
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    sheet.getByRole("button", { name: "From Gallery" }).click(),
  ]);
  expect(await chooser.element().getAttribute("accept")).toBe("image/*");
  await chooser.setFiles({ name: "holiday.png", mimeType: "image/png", buffer: png });

  await expect(page.getByText("Profile Picture Updated.")).toBeVisible();
  const stored = await storedPicture(page, backend, username);
  expect(stored.status()).toBe(200);
  const bytes = await stored.body();
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(jpegSize(bytes)).toEqual({ width: 200, height: 250 });

  // The home screen was replaced and shows the new picture from its fresh address.
  await expectStack(page, ["page-home"]);
  const addressOf = new RegExp(`/appcenter/assets/user_imgs/Demo%20Rewards/${username}\\.jpg\\?0\\.\\d+$`);
  await expect
    .poll(() => shownPicture(page))
    .toEqual({ src: expect.stringMatching(addressOf), size: "200x250" });
  // Centre crop of the tall picture: blue in the middle, green at the edges.
  const colours = await activePage(page)
    .getByRole("img", { name: "Profile picture" })
    .evaluate((img: HTMLImageElement) => {
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      const at = (y: number) => {
        const [r, g, b] = context.getImageData(100, y, 1, 1).data;
        return b > 200 && g < 60 ? "blue" : g > 120 && b < 60 && r < 60 ? "green" : `${r},${g},${b}`;
      };
      return [at(5), at(125), at(245)];
    });
  expect(colours).toEqual(["green", "blue", "green"]);

  await activePage(page).getByRole("button", { name: "Change profile picture" }).click();
  await page.locator("ion-action-sheet").getByRole("button", { name: "Remove" }).click();
  await expect(page.getByText("Profile Picture Removed")).toBeVisible();
  expect((await storedPicture(page, backend, username)).status()).toBe(404);
});

test.describe("the picture chooser", () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.setConfig("notice.can_show_notice", 0);
    await setVerified(backend.db, (await backend.createUser()).id);
    await openApp(page);
    await expectStack(page, ["page-home"]);
    await activePage(page).getByRole("button", { name: "Change profile picture" }).click();
    await expect(page.locator("ion-action-sheet").getByText("Select Image To Upload")).toBeVisible();
  });

  test("Remove without a picture on the server says it was not removed", async ({ page }) => {
    await page.locator("ion-action-sheet").getByRole("button", { name: "Remove" }).click();
    await expect(page.getByText("Profile Picture Not Removed, Try Again Later")).toBeVisible();
    await expect(page.getByText("Profile Picture Removed")).toHaveCount(0);
  });

  test("back closes it as Cancel does: nothing is uploaded or removed, home stays", async ({ page }) => {
    const requests = recordRequests(page);
    await pressBack(page);
    await expect(page.locator("ion-action-sheet")).toHaveCount(0);
    await expectStack(page, ["page-home"]);
    await expect(page.locator("ion-alert")).toHaveCount(0);
    expect(requests.filter((path) => /(upload|remove)_image/.test(path))).toEqual([]);
  });
});
