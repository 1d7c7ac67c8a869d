import type { DialogRegistry } from "../platform/screen";

/** The two dialogs are not part of the first load: each is defined before a modal of it is created. */
export const dialogs: DialogRegistry = {
  "page-noti-modal": () => import("./noti-modal").then((m) => m.defineNotiModal()),
  "popup-modal": () => import("./popup-modal").then((m) => m.definePopupModal()),
};
