import { defineCustomElement as ionApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as ionNav } from "@ionic/core/components/ion-nav.js";
import { html, LitElement } from "lit";
import type { PageName } from "../platform/screen";
import { BackButtonPolicy } from "./back-button";
import { getContext } from "./context";
import { defineIonic } from "./ionic";
import "./app-shell.css";

/** One row of the side menu. */
export interface MenuEntry {
  title: string;
  iconName: string;
  /** Registry name of the target, or "Exit". */
  component: PageName | "Exit";
}

export const menuEntries: readonly MenuEntry[] = [
  { title: "Home", iconName: "home", component: "HomePage" },
  { title: "Profile", iconName: "person", component: "ProfilePage" },
  { title: "Redeem Points", iconName: "logo-usd", component: "RedeemPage" },
  { title: "Transactions", iconName: "bar-chart", component: "TransactionPage" },
  { title: "Setting", iconName: "settings", component: "SettingsPage" },
  { title: "Help & Support", iconName: "help-circle", component: "SupportPage" },
  { title: "Exit", iconName: "exit", component: "Exit" },
];

/**
 * The root of the app: the side menu and the one navigation stack, which starts with the start-up screen.
 * `setup()` runs once when the runtime is ready.
 */
export class AppShell extends LitElement {
  static override properties = { Pages: { state: true }, rowsReady: { state: true } };
  declare Pages: MenuEntry[];
  /** The components and icons of the menu's rows are defined (they load after the first paint). */
  declare rowsReady: boolean;
  private rowsLoading?: Promise<void>;
  readonly rootPage: PageName = "WelcomePage";
  private policy?: BackButtonPolicy;

  constructor() {
    super();
    this.Pages = [];
    this.rowsReady = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  get navElement(): HTMLIonNavElement | null {
    return this.querySelector("ion-nav");
  }

  get menuElement(): HTMLIonMenuElement | null {
    return this.querySelector("ion-menu");
  }

  /** Status bar, splash, the menu's entries and the back-button policy. */
  setup(): void {
    const { platform, settings } = getContext();
    const { runtime } = platform;
    runtime.setStatusBar({ overlaysWebView: false, backgroundColor: settings.themeColor });
    runtime.hideSplash();
    this.Pages = [...menuEntries];
    this.backPrompt();
  }

  /**
   * Renders the menu's rows, loading their components and icons first. They are not needed to paint the
   * start and the menu cannot open before the start-up screen has gone: the app asks for them once the
   * start is over, and the menu itself when it opens (again, if loading failed before).
   */
  prepareMenu(): void {
    if (this.rowsReady || this.rowsLoading) return;
    this.rowsLoading = import("./menu-rows")
      .then((rows) => {
        rows.defineMenuRows();
        this.rowsReady = true;
      })
      .catch(() => {})
      .finally(() => {
        this.rowsLoading = undefined;
      });
  }

  private get backButton(): BackButtonPolicy {
    if (!this.policy) {
      const { platform, nav, menu } = getContext();
      this.policy = new BackButtonPolicy(platform.runtime, nav, platform.screen.overlays, menu);
    }
    return this.policy;
  }

  backPrompt(): void {
    this.backButton.backPrompt();
  }

  disableBackPrompt(): void {
    this.backButton.disableBackPrompt();
  }

  async navigate_to(page: MenuEntry): Promise<void> {
    const { nav, platform } = getContext();
    if (page.component === "HomePage") await nav.setRoot("HomePage");
    else if (page.component === "Exit") platform.runtime.exitApp();
    else await nav.push(page.component);
  }

  /** A tap on a menu row: the menu closes, then the row's target opens. */
  openEntry(page: MenuEntry): void {
    void getContext().menu.close();
    void this.navigate_to(page);
  }

  override render() {
    return html`
      <ion-app>
        <ion-menu content-id="app-content" menu-id="app-menu" aria-label="Menu" @ionWillOpen=${() => this.prepareMenu()}>
          <ion-content class="app-menu">
            <h2 class="app-menu-heading">MENU</h2>
            <hr />
            <br />
            <ion-list lines="none" class="app-menu-list">
              ${(this.rowsReady ? this.Pages : []).map(
                (page) => html`
                  <ion-item button detail="false" color="light" @click=${() => this.openEntry(page)}>
                    <ion-icon slot="start" name=${page.iconName} aria-hidden="true"></ion-icon>
                    <ion-label>${page.title}</ion-label>
                  </ion-item>
                `,
              )}
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-nav id="app-content" .root=${"page-welcome"} .swipeGesture=${false}></ion-nav>
      </ion-app>
    `;
  }
}

/** Defines the shell and the components the start needs; `setup()` brings those of the menu's rows. */
export function defineShell(): void {
  defineIonic(ionApp, ionMenu, ionContent, ionNav);
  if (!customElements.get("app-shell")) customElements.define("app-shell", AppShell);
}
