import { EncodingType, type MediaResult, MediaTypeSelection } from "@capacitor/camera";
import type { Camera, CameraOptions, Picture } from "../camera";
import { NO_IMAGE_SELECTED } from "../web/camera";
import type { CameraApi } from "./plugins";

/** Reads a picture the camera left on the phone (its web path) into memory. */
export type PictureReader = (webPath: string) => Promise<Blob>;
/** Scales and centre-crops a picture to exactly width x height, as a JPEG. */
export type PictureCropper = (picture: Blob, width: number, height: number, quality: number) => Promise<Blob>;

/**
 * The phone's camera and photo library. The user may crop the picture in the camera's own editor; since that
 * editor keeps no fixed shape, the result is then brought to the target size here, as on the web.
 */
export class NativeCamera implements Camera {
  constructor(
    private readonly camera: CameraApi,
    private readonly read: PictureReader,
    private readonly crop: PictureCropper,
  ) {}

  async getPicture(options: CameraOptions): Promise<Picture> {
    let result: MediaResult | undefined;
    try {
      result = await this.produce(options);
    } catch (error) {
      // Backing out of the camera, the library or the editor fails as it does in a browser.
      if (cancelled(error)) throw new Error(NO_IMAGE_SELECTED);
      throw error;
    }
    const webPath = result?.webPath;
    if (!webPath) throw new Error(NO_IMAGE_SELECTED);
    const picture = await this.read(webPath);
    const file = await this.crop(picture, options.targetWidth, options.targetHeight, options.quality);
    return { file, uri: result?.uri ?? webPath };
  }

  private async produce(options: CameraOptions): Promise<MediaResult | undefined> {
    const common = {
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      editable: options.allowEdit ? ("in-app" as const) : ("no" as const),
    };
    if (options.sourceType === "camera") {
      return this.camera.takePhoto({
        ...common,
        encodingType: EncodingType.JPEG,
        saveToGallery: options.saveToPhotoAlbum,
      });
    }
    const { results } = await this.camera.chooseFromGallery({
      ...common,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    return results[0];
  }
}

function cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message);
  return /cancel/i.test(message);
}

/** The default reader: the web view fetches the camera's file through its web path. */
export async function fetchPicture(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error("The picture could not be read");
  return response.blob();
}
