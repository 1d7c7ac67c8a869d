import type { Page } from "@playwright/test";
import { setVerified } from "../../../backend/data";
import { expectStack, openApp } from "../../support/app";
import { test as base, type TestBackend } from "../../support/fixtures";
import { NativeBridge } from "./bridge";
import { testHosts } from "./build";

// The phone apps' build inside a page that plays the Android web view: the stand-in of the runtime's native
// side answers its plugins, and the hosts the build names are played by the worker's reference backend.

export const test = base.extend<{ bridge: NativeBridge }>({
  bridge: async ({ page, server, device }, use) => {
    const bridge = new NativeBridge({
      backend: server.url,
      hosts: { [testHosts.backend]: "/", [testHosts.geo]: "/geo/" },
      identifier: device.serial,
    });
    await bridge.attach(page);
    // Pictures the screens show straight from the backend's host (user pictures, the wheel, thumbnails).
    await page.route(`${testHosts.backend}/**`, async (route) => {
      const response = await route.fetch({ url: bridge.onLoopback(route.request().url()) });
      await route.fulfill({ response });
    });
    // Files the camera leaves on the phone, which the web view reads through the runtime's local server.
    await page.route("**/_capacitor_file_/**", async (route) => {
      const picture = bridge.camera;
      if (picture === "cancel" || !route.request().url().endsWith(new URL(picture.webPath).pathname))
        return route.fulfill({ status: 404, body: "" });
      await route.fulfill({ body: picture.bytes, contentType: picture.contentType });
    });
    await use(bridge);
  },
});

/** A verified user (no e-mail reminder) on the home screen, with no notice over it. */
export async function openHome(page: Page, backend: TestBackend) {
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser();
  await setVerified(backend.db, user.id);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  return user;
}

/** A tall JPEG, made by the browser, as the camera would leave it on the phone. */
export async function cameraPicture(page: Page, origin: string) {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 600);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#0a0";
    context.fillRect(0, 0, 300, 600);
    const blob = await canvas.convertToBlob({ type: "image/jpeg" });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return {
    webPath: `${origin}/_capacitor_file_/data/user/0/com.demorewards.app/cache/picture.jpg`,
    bytes: Buffer.from(bytes),
    contentType: "image/jpeg",
  };
}

export { expect } from "../../support/fixtures";
