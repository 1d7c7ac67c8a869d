export type PictureSource = "library" | "camera";

export interface CameraOptions {
  quality: number;
  /** 1: a file location, not inline data. */
  destinationType: number;
  allowEdit: boolean;
  targetWidth: number;
  targetHeight: number;
  sourceType: PictureSource;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

/** A picture produced by the camera or picked from the library. */
export interface Picture {
  file: Blob;
  /** Where the picture lives on the phone (an object URL on the web). */
  uri: string;
}

export interface Camera {
  /** Fails when the user backs out of the picker or the camera, or the picture cannot be produced. */
  getPicture(options: CameraOptions): Promise<Picture>;
}
