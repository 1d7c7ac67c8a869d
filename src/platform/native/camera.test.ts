import { describe, expect, it } from "vitest";
import { pictureOptions } from "../../services/pictures";
import { NO_IMAGE_SELECTED } from "../web/camera";
import { NativeCamera, type PictureCropper } from "./camera";
import { FakeCameraPlugin } from "../fake/plugins";

function camera() {
  const plugin = new FakeCameraPlugin();
  const read: string[] = [];
  const crops: Array<[number, number, number]> = [];
  const crop: PictureCropper = async (picture, width, height, quality) => {
    crops.push([width, height, quality]);
    return new Blob([await picture.arrayBuffer()], { type: "image/jpeg" });
  };
  const native = new NativeCamera(
    plugin,
    async (webPath) => {
      read.push(webPath);
      return new Blob(["jpeg bytes"]);
    },
    crop,
  );
  return { plugin, native, read, crops };
}

describe("the camera and photo library on the phone", () => {
  it("takes a picture editable in the app, not saved to the album, and brings it to 200 x 250", async () => {
    const { plugin, native, read, crops } = camera();
    const picture = await native.getPicture(pictureOptions("camera"));
    expect(plugin.taken).toEqual([
      { quality: 100, correctOrientation: true, editable: "in-app", encodingType: 0, saveToGallery: false },
    ]);
    expect(read).toEqual(["https://localhost/_capacitor_file_/photo.jpg"]);
    expect(crops).toEqual([[200, 250, 100]]);
    expect(picture.uri).toBe("file:///data/user/0/app/cache/photo.jpg");
    expect(await picture.file.text()).toBe("jpeg bytes");
  });

  it("picks one photo from the library", async () => {
    const { plugin, native } = camera();
    await native.getPicture(pictureOptions("library"));
    expect(plugin.chosen).toEqual([
      {
        quality: 100,
        correctOrientation: true,
        editable: "in-app",
        mediaType: 0,
        allowMultipleSelection: false,
      },
    ]);
    expect(plugin.taken).toEqual([]);
  });

  it.each([
    ["camera", new Error("User cancelled photos app")],
    ["library", new Error("Couldn't choose from gallery because the process was canceled.")],
    ["camera", new Error("Couldn't edit photo because the process was canceled.")],
  ] as const)("fails as the browser does when the user backs out of the %s (%s)", async (source, error) => {
    const { plugin, native, read } = camera();
    plugin.next = error;
    await expect(native.getPicture(pictureOptions(source))).rejects.toThrow(new Error(NO_IMAGE_SELECTED));
    expect(read).toEqual([]);
  });

  it("fails as backed out when the library returns no photo, and passes other failures on", async () => {
    const { plugin, native } = camera();
    plugin.galleryResults = [];
    await expect(native.getPicture(pictureOptions("library"))).rejects.toThrow(NO_IMAGE_SELECTED);
    plugin.next = new Error("User denied access to camera");
    await expect(native.getPicture(pictureOptions("camera"))).rejects.toThrow("User denied access to camera");
  });
});
