import type { Camera, CameraOptions, Picture } from "../camera";

export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  /** The next result: a picture, or an error the camera fails with (such as the user backing out). */
  next: Picture | Error = {
    file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
    uri: "blob:fake",
  };

  async getPicture(options: CameraOptions): Promise<Picture> {
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
