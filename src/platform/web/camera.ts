import type { Camera, CameraOptions, Picture } from "../camera";

/** The error of a pick the user backed out of, as the phone's camera reports it. */
export const NO_IMAGE_SELECTED = "No Image Selected";

/** How long after the page gets focus back a pick without a file counts as backed out (older browsers). */
const FOCUS_GRACE_MS = 1_500;

/**
 * The camera and photo library of a browser: a file picker for pictures (with `capture` for the camera).
 * The picture is scaled and centre-cropped to the target size and encoded as JPEG; on the web the crop is
 * that fixed centre crop.
 */
export class WebCamera implements Camera {
  async getPicture(options: CameraOptions): Promise<Picture> {
    const file = await pickFile(options.sourceType === "camera");
    const jpeg = await toJpeg(file, options.targetWidth, options.targetHeight, options.quality);
    return { file: jpeg, uri: URL.createObjectURL(jpeg) };
  }
}

function pickFile(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (camera) input.setAttribute("capture", "environment");
    input.setAttribute("aria-label", camera ? "Take a picture" : "Choose a picture");
    input.hidden = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file?: File) => {
      if (!input.isConnected) return;
      clearTimeout(timer);
      window.removeEventListener("focus", onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new Error(NO_IMAGE_SELECTED));
    };
    // Browsers without the input's cancel event: focus comes back to the page when the picker closes.
    const onFocus = () => {
      timer = setTimeout(() => finish(input.files?.[0]), FOCUS_GRACE_MS);
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish());
    if (!("oncancel" in input)) window.addEventListener("focus", onFocus);
    document.body.append(input);
    try {
      if (typeof input.showPicker === "function") input.showPicker();
      else input.click();
    } catch (error) {
      // Without a user's tap the browser refuses to open the picker.
      input.remove();
      window.removeEventListener("focus", onFocus);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The picture scaled to cover width x height, cut to it around its centre, as a JPEG. */
export async function toJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error("The picture could not be read");
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The picture could not be drawn");
  const scale = Math.max(width / image.width, height / image.height);
  const cropWidth = width / scale;
  const cropHeight = height / scale;
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(
    image,
    (image.width - cropWidth) / 2,
    (image.height - cropHeight) / 2,
    cropWidth,
    cropHeight,
    0,
    0,
    width,
    height,
  );
  image.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", Math.min(Math.max(quality, 0), 100) / 100),
  );
  if (!blob) throw new Error("The picture could not be encoded");
  return blob;
}
