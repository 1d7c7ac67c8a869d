import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, testSettings } from "../platform/fake";
import { FunctionsService, REMOVAL_FAILED } from "./functions";

const assets = testSettings.assetsBase;

let platform: FakePlatform;
let functions: FunctionsService;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const sheet = () => platform.screen.overlays.sheets[0];

beforeEach(() => {
  platform = createFakePlatform();
  functions = new FunctionsService(platform, testSettings);
  functions.app_name = "Demo Rewards";
  functions.uuid = "device-7";
  platform.http.route("get_user", { result: "fetch_ok", row: { username: "sam" } });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("user_img", () => {
  it.each([
    ["sam", "user_imgs/Demo%20Rewards/sam.jpg"],
    // A name cannot add a query or leave its folder.
    ["a?b#c/../d", "user_imgs/Demo%20Rewards/a%3Fb%23c%2F..%2Fd.jpg"],
  ])("makes a fresh address for %s", (name, path) => {
    vi.spyOn(Math, "random").mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
    expect(functions.user_img(name)).toBe(`${assets}${path}?0.25`);
    expect(functions.user_img(name)).toBe(`${assets}${path}?0.5`);
  });
});

describe("upload_actionSheet", () => {
  it("offers gallery, camera, remove and cancel, in order, with their icons", async () => {
    void functions.upload_actionSheet();
    await flush();
    expect(sheet().options.header).toBe("Select Image To Upload");
    expect(sheet().options.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ["From Gallery", "image", undefined],
      ["From Camera", "camera", undefined],
      ["Remove", "close", undefined],
      ["Cancel", undefined, "cancel"],
    ]);
  });

  it.each([
    ["From Gallery", "library"],
    ["From Camera", "camera"],
    ["Cancel", undefined],
  ])("yields the source of %s", async (button, source) => {
    const chosen = functions.upload_actionSheet();
    await flush();
    sheet().press(button);
    await expect(chosen).resolves.toBe(source);
  });

  it("yields nothing when tapped outside", async () => {
    const chosen = functions.upload_actionSheet();
    await flush();
    sheet().tapOutside();
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe("upload_image", () => {
  /** Starts an upload and picks a chooser button; gives the upload's pending result. */
  async function choose(button: string, username = "sam") {
    const upload = functions.upload_image(username);
    upload.catch(() => {});
    await flush();
    sheet().press(button);
    await flush();
    return { upload };
  }

  it("takes the picture with the fixed settings and uploads it as {username}.jpg into the app's folder", async () => {
    const { upload } = await choose("From Camera");
    const loading = platform.screen.overlays.loadings[0];
    expect(loading.message).toBe("Updating Profile Pic...");
    expect(loading.showing).toBe(true);

    expect(platform.camera.calls).toEqual([
      {
        quality: 100,
        destinationType: 1,
        allowEdit: true,
        targetWidth: 200,
        targetHeight: 250,
        sourceType: "camera",
        saveToPhotoAlbum: false,
        correctOrientation: true,
      },
    ]);
    const request = platform.http.last("upload_image.php")!;
    expect(request.url).toBe(assets + "upload_image.php");
    const { file, ...form } = request.upload!;
    expect(form).toEqual({
      url: assets + "upload_image.php",
      fileField: "file",
      fileName: "sam.jpg",
      contentType: "multipart/form-data",
      fields: { upload_dir: "Demo Rewards", table: "Demo Rewards", uuid: "device-7" },
    });
    expect(file).toBe((platform.camera.next as { file: Blob }).file);

    request.resolve({ result: "upload_ok" });
    await expect(upload).resolves.toBe(true);
    expect(loading.showing).toBe(false);
    expect(platform.runtime.logs).toContain(JSON.stringify({ result: "upload_ok" }));
  });

  it("fails with the upload's error after taking the indicator down", async () => {
    platform.http.fail("upload_image.php", 500);
    const { upload } = await choose("From Gallery");
    await expect(upload).rejects.toThrow("request failed");
    expect(platform.camera.calls[0].sourceType).toBe("library");
    expect(platform.screen.overlays.showingLoadings).toEqual([]);
  });

  it("fails with the camera's error when the user backs out, showing nothing", async () => {
    platform.camera.next = new Error("No Image Selected");
    const { upload } = await choose("From Gallery");
    await expect(upload).rejects.toThrow("No Image Selected");
    expect(platform.screen.overlays.loadings).toEqual([]);
    expect(platform.http.to("upload_image.php")).toEqual([]);
    expect(platform.screen.overlays.toasts).toEqual([]);
  });

  it("does nothing more after Cancel", async () => {
    const { upload } = await choose("Cancel");
    await expect(upload).resolves.toBeUndefined();
    expect(platform.camera.calls).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(platform.screen.overlays.toasts).toEqual([]);
  });

  it("removes the picture of the freshly fetched user after Remove, not the name the screen passed", async () => {
    const { upload } = await choose("Remove", "old-name");
    await expect(upload).resolves.toBeUndefined();
    expect(platform.camera.calls).toEqual([]);
    expect(platform.http.to("upload_image.php")).toEqual([]);

    const removal = platform.http.last("remove_image.php")!;
    expect(removal.url).toBe(assets + "remove_image.php");
    expect(removal.body).toEqual({
      path: "user_imgs/Demo Rewards/sam.jpg",
      table: "Demo Rewards",
      uuid: "device-7",
    });
    expect(removal.headers).toEqual({ "Content-Type": "application/json" });
  });
});

describe("remove_image", () => {
  it("tells the user only once the server has removed the picture", async () => {
    void functions.remove_image();
    await flush();
    const removal = platform.http.last("remove_image.php")!;
    expect(platform.screen.overlays.toasts).toEqual([]);

    removal.resolve({ result: "remove_ok" });
    await flush();
    expect(platform.screen.overlays.toastTexts()).toEqual(["Profile Picture Removed"]);
    expect(platform.screen.overlays.lastToast?.options).toMatchObject({
      duration: 3000,
      position: "bottom",
      closeButton: true,
    });
    expect(platform.runtime.logs).toContain(JSON.stringify({ result: "remove_ok" }));
  });

  it.each([
    ["an error answer (no picture on the server)", () => platform.http.fail("remove_image.php", 404)],
    ["a refusal of this device", () => platform.http.fail("remove_image.php", 403)],
    ["no answer", () => platform.http.fail("remove_image.php")],
    [
      "an answer that is not a removal",
      () => platform.http.route("remove_image.php", { result: "remove_fail" }),
    ],
  ])("tells the user the picture was not removed after %s", async (_case, arrange) => {
    arrange();
    await functions.remove_image();
    expect(platform.screen.overlays.toastTexts()).toEqual([REMOVAL_FAILED]);
    expect(platform.screen.overlays.lastToast?.options).toMatchObject({ duration: 3000, position: "bottom" });
  });

  it("logs a failed removal", async () => {
    platform.http.fail("remove_image.php", 404);
    await functions.remove_image();
    expect(platform.runtime.logs.at(-1)).toContain("request failed");
  });

  it.each([
    ["the user fetch fails", () => platform.http.fail("get_user")],
    ["the answer has no user name", () => platform.http.route("get_user", { result: "fetch_fail" })],
  ])("sends and shows nothing when %s", async (_case, arrange) => {
    arrange();
    await functions.remove_image();
    expect(platform.http.to("remove_image.php")).toEqual([]);
    expect(platform.screen.overlays.toasts).toEqual([]);
  });
});
