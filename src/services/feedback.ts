import type { Platform } from "../platform";
import type { Loading } from "../platform/screen";
import { asRecord } from "./wire";

// Dialogs that every screen uses alike: loading indicators, toasts, alerts and the password prompt.

export function myLoading(platform: Platform, text: string): Loading {
  return platform.screen.overlays.loading(text, true);
}

export async function myToast(
  platform: Platform,
  message: string,
  seconds: number,
  closeButton = true,
  position: "top" | "bottom" = "bottom",
  anchor?: HTMLElement,
): Promise<void> {
  try {
    await platform.screen.overlays.toast({
      message,
      duration: seconds * 1000,
      position,
      closeButton,
      anchor,
    });
  } catch {
    // A toast that cannot be shown is not reported.
  }
}

/**
 * "warning": true for OK, false for Cancel or a tap outside. "alert": true for OK; a tap outside yields
 * nothing (undefined). Any other kind shows nothing and yields nothing.
 */
export function alert(platform: Platform, kind: string, message: string): Promise<boolean | undefined> {
  if (kind !== "warning" && kind !== "alert") return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const warning = kind === "warning";
    platform.screen.overlays
      .alert({
        header: warning ? "Warning!" : "Alert",
        message,
        backdropDismiss: true,
        buttons: warning
          ? [
              { text: "Cancel", role: "cancel", handler: () => resolve(false) },
              { text: "OK", handler: () => resolve(true) },
            ]
          : [{ text: "OK", handler: () => resolve(true) }],
      })
      .then((overlay) => overlay.onDidDismiss())
      .then(() => resolve(warning ? false : undefined))
      .catch(() => resolve(undefined));
  });
}

/** The password prompt's dialog: the typed text on "Continue", undefined on "Cancel" or a tap outside. */
export function password_prompt(platform: Platform): Promise<string | undefined> {
  return new Promise((resolve) => {
    let typed: string | undefined;
    platform.screen.overlays
      .alert({
        header: "Authentication",
        message: "Enter Password To Continue",
        inputs: [{ name: "password", type: "password", placeholder: "Enter Password" }],
        backdropDismiss: true,
        buttons: [
          { text: "Cancel", role: "cancel" },
          {
            text: "Continue",
            handler: (values) => {
              typed = values.password ?? "";
            },
          },
        ],
      })
      .then((overlay) => overlay.onDidDismiss())
      .then(() => resolve(typed))
      .catch(() => resolve(undefined));
  });
}

/**
 * Asks for the account password and compares it with the stored one: true when equal, false when not,
 * undefined when the user cancels or the record cannot be fetched. The record is never logged or shown.
 */
export async function auth_prompt(
  platform: Platform,
  fetchUser: () => Promise<unknown>,
): Promise<boolean | undefined> {
  const password = await password_prompt(platform);
  if (password === undefined) return undefined;
  const loading = myLoading(platform, "Please Wait...");
  void loading.present();
  let stored: unknown;
  try {
    stored = asRecord(asRecord(await fetchUser())?.row)?.password;
  } catch {
    stored = undefined;
  }
  await loading.dismiss();
  return typeof stored === "string" ? stored === password : undefined;
}

/** Writes the JSON text of a value to the debug log. */
export function clog(platform: Platform, value: unknown): void {
  let text: string;
  try {
    text =
      value instanceof Error
        ? JSON.stringify({ name: value.name, message: value.message })
        : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  platform.runtime.log(text);
}
