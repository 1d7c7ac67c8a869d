import type { Runtime } from "../platform/runtime";
import type { Navigation, Overlays, SideMenu } from "../platform/screen";

/**
 * What the hardware back button does. Armed: a dialog that may be closed by a tap outside closes, an open
 * menu closes; otherwise an exit question on the home screen, one step back where the stack can go back,
 * and exit where it cannot. Disabled (while the exit question is up): nothing at all.
 */
export class BackButtonPolicy {
  constructor(
    private readonly runtime: Runtime,
    private readonly nav: Navigation,
    private readonly overlays: Overlays,
    private readonly menu: SideMenu,
  ) {}

  backPrompt(): void {
    this.runtime.setBackButtonAction(() => this.press());
  }

  disableBackPrompt(): void {
    this.runtime.setBackButtonAction(() => {});
  }

  private press(): void {
    if (this.overlays.dismissTop()) return;
    if (this.menu.isOpen()) {
      void this.menu.close();
      return;
    }
    if (this.nav.activePage() === "HomePage") {
      this.askExit();
      return;
    }
    if (this.nav.canGoBack()) {
      void this.nav.pop();
      return;
    }
    this.runtime.exitApp();
  }

  private askExit(): void {
    let leaving = false;
    this.disableBackPrompt();
    this.overlays
      .alert({
        header: "EXIT",
        message: "Do you want to Exit?",
        backdropDismiss: true,
        buttons: [
          { text: "NO", role: "cancel" },
          {
            text: "YES",
            handler: () => {
              leaving = true;
              this.runtime.exitApp();
            },
          },
        ],
      })
      .then((alert) => alert.onDidDismiss())
      .then(() => {
        // "NO" and a tap outside arm the policy again.
        if (!leaving) this.backPrompt();
      })
      .catch(() => this.backPrompt());
  }
}
