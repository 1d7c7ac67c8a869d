import type { PictureSource } from "../platform/camera";
import type { CameraOptions } from "../platform/camera";

// The user's profile picture on the asset server.

export function pictureOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 100,
    destinationType: 1,
    allowEdit: true,
    targetWidth: 200,
    targetHeight: 250,
    sourceType,
    saveToPhotoAlbum: false,
    correctOrientation: true,
  };
}

/** The picture's address; a fresh random query keeps any cached copy from showing. */
export function pictureAddress(assetsBase: string, appName: string, username: string): string {
  return (
    assetsBase +
    "user_imgs/" +
    encodeURIComponent(appName) +
    "/" +
    encodeURIComponent(username) +
    ".jpg?" +
    String(Math.random())
  );
}

export function picturePath(appName: string, username: string): string {
  return "user_imgs/" + appName + "/" + username + ".jpg";
}
