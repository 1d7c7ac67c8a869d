import { expect, type Page, test } from "@playwright/test";
import { bundleScript } from "./support/bundle";

// The browser camera on its own, in a real browser: a blank page that loads only the camera.

const pageUrl = "http://127.0.0.1/camera";
let cameraScript = "";

test.beforeAll(async () => {
  cameraScript = await bundleScript("src/platform/web/camera.ts", "cameraKit");
  expect(cameraScript).toContain("No Image Selected");
});

/** A page with one button that takes a picture from `source`, as the chooser's button tap does. */
async function openCamera(page: Page) {
  await page.route(pageUrl, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
  );
  await page.goto(pageUrl);
  await page.addScriptTag({ content: cameraScript });
  await page.evaluate(() => {
    const w = window as unknown as {
      cameraKit: { WebCamera: new () => { getPicture(o: object): Promise<{ file: Blob; uri: string }> } };
      picked?: Promise<unknown>;
    };
    const camera = new w.cameraKit.WebCamera();
    for (const source of ["library", "camera"]) {
      const button = document.createElement("button");
      button.textContent = source;
      button.addEventListener("click", () => {
        w.picked = camera
          .getPicture({
            quality: 100,
            destinationType: 1,
            allowEdit: true,
            targetWidth: 200,
            targetHeight: 250,
            sourceType: source,
            saveToPhotoAlbum: false,
            correctOrientation: true,
          })
          .then(
            async ({ file, uri }) => {
              // Reads the result back through its address, as a screen showing it would.
              const image = new Image();
              image.src = uri;
              await image.decode();
              const canvas = new OffscreenCanvas(image.width, image.height);
              const context = canvas.getContext("2d")!;
              context.drawImage(image, 0, 0);
              const colour = (x: number, y: number) => {
                const [r, g, b] = context.getImageData(x, y, 1, 1).data;
                return r > 200 && g < 60 && b < 60
                  ? "red"
                  : b > 200 && r < 60 && g < 60
                    ? "blue"
                    : `${r},${g},${b}`;
              };
              const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
              return {
                type: file.type,
                jpeg: head.join(",") === "255,216,255",
                size: `${image.width}x${image.height}`,
                left: colour(40, 125),
                right: colour(160, 125),
              };
            },
            (error: Error) => `failed: ${error.message}`,
          );
      });
      document.body.append(button);
    }
  });
}

const picked = (page: Page) =>
  page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);

/** A wide PNG: the left half red, the right half blue. */
async function widePng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 400);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#f00";
    context.fillRect(0, 0, 400, 400);
    context.fillStyle = "#00f";
    context.fillRect(400, 0, 400, 400);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test.describe("the picture picker", () => {
  test.beforeEach(async ({ page }) => {
    await openCamera(page);
  });

  for (const [source, capture] of [
    ["library", null],
    ["camera", "environment"],
  ] as const) {
    test(`${source}: an image picker${capture ? " that captures" : ""}, cropped around the centre to a 200 x 250 JPEG`, async ({
      page,
    }) => {
      const png = await widePng(page);
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: source }).click(),
      ]);
      expect(await chooser.element().getAttribute("accept")).toBe("image/*");
      expect(await chooser.element().getAttribute("capture")).toBe(capture);
      await chooser.setFiles({ name: "wide.png", mimeType: "image/png", buffer: png });
      // Scaled to the target height, the middle 200 px of the wide picture remain: half red, half blue.
      expect(await picked(page)).toEqual({
        type: "image/jpeg",
        jpeg: true,
        size: "200x250",
        left: "red",
        right: "blue",
      });
      await expect(page.locator("input[type=file]")).toHaveCount(0);
    });
  }

  test("backing out fails as the phone's camera does", async ({ page }) => {
    // Unwatched, the headless browser closes the picker at once: the input reports a cancel.
    await page.getByRole("button", { name: "camera" }).click();
    expect(await picked(page)).toBe("failed: No Image Selected");
    // A picker closed with no file chosen.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "library" }).click(),
    ]);
    await chooser.setFiles([]);
    expect(await picked(page)).toBe("failed: No Image Selected");
    await expect(page.locator("input[type=file]")).toHaveCount(0);
  });

  test("a file that is not a picture fails", async ({ page }) => {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "library" }).click(),
    ]);
    await chooser.setFiles({
      name: "notes.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    expect(await picked(page)).toBe("failed: The picture could not be read");
  });
});
