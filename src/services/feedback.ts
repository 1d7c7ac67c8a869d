import type { Platform } from "../platform";
import type { Loading } from "../platform/screen";
import type { UserAnswer } from "./answers";

// Dialogs that every screen uses alike: loading indicators, toasts, alerts and the password prompt. The
// service is one of these; the password check asks it for the account.

export abstract class Feedback {
  constructor(readonly platform: Platform) {}

  /** The device's account, for the password check. */
  abstract fetch(): Promise<UserAnswer>;

  myLoading(text: string): Loading {
    return this.platform.screen.overlays.loading(text, true);
  }

  async myToast(
    message: string,
    seconds: number,
    closeButton = true,
    position: "top" | "bottom" = "bottom",
    anchor?: HTMLElement,
  ): Promise<void> {
    try {
      await this.platform.screen.overlays.toast({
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
  alert(kind: string, message: string): Promise<boolean | undefined> {
    if (kind !== "warning" && kind !== "alert") return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const warning = kind === "warning";
      this.platform.screen.overlays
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

  /** The password prompt's dialog alone: the typed text on "Continue", undefined on "Cancel" or a tap outside. */
  password_prompt(): Promise<string | undefined> {
    return new Promise((resolve) => {
      let typed: string | undefined;
      this.platform.screen.overlays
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
  async auth_prompt(): Promise<boolean | undefined> {
    const password = await this.password_prompt();
    if (password === undefined) return undefined;
    const loading = this.myLoading("Please Wait...");
    void loading.present();
    let stored: string | undefined;
    try {
      stored = (await this.fetch()).row?.password;
    } catch {
      stored = undefined;
    }
    await loading.dismiss();
    return stored === undefined ? undefined : stored === password;
  }

  /** Writes the JSON text of a value to the debug log. */
  clog(value: unknown): void {
    let text: string;
    try {
      text =
        value instanceof Error
          ? JSON.stringify({ name: value.name, message: value.message })
          : (JSON.stringify(value) ?? String(value));
    } catch {
      text = String(value);
    }
    this.platform.runtime.log(text);
  }
}
