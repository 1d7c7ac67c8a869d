import { safeLink } from "../links";
import type { Runtime } from "../runtime";
import type { AppApi, BrowserApi, LauncherApi, NativeOs, SplashScreenApi, StatusBarApi } from "./plugins";
import { Style } from "@capacitor/status-bar";

/**
 * What the phone's runtime keeps from the browser's: the page's readiness, its own start-up picture, the log,
 * and the closed screen where the system does not let an app close itself.
 */
export type PageRuntime = Pick<Runtime, "ready" | "hideSplash" | "log" | "exitApp">;

/**
 * The app runtime on the phone. The hardware back button runs the app's action and nothing else; exit
 * closes the app on Android, and on iOS (which keeps apps from closing themselves) shows the closed screen.
 * Links open outside the app: in the app that claims them or the system browser.
 */
export class NativeRuntime implements Runtime {
  private backAction?: () => void;
  private listening = false;
  private closed = false;

  constructor(
    private readonly os: NativeOs,
    private readonly app: AppApi,
    private readonly launcher: LauncherApi,
    private readonly browser: BrowserApi,
    private readonly statusBar: StatusBarApi,
    private readonly splash: SplashScreenApi,
    private readonly page: PageRuntime,
  ) {}

  /** The plugins answer as soon as the page is there. */
  ready(): Promise<void> {
    return this.page.ready();
  }

  setBackButtonAction(action: () => void): void {
    if (this.closed) return;
    this.backAction = action;
    if (this.listening) return;
    this.listening = true;
    // With a listener in place the system leaves the back button to the app entirely.
    this.app
      .addListener("backButton", () => this.backAction?.())
      .catch((error: unknown) => {
        this.listening = false;
        this.log(JSON.stringify({ backButton: String(error) }));
      });
  }

  exitApp(): void {
    this.closed = true;
    this.backAction = undefined;
    if (this.os === "android") {
      this.app.exitApp().catch(() => this.page.exitApp());
      return;
    }
    this.page.exitApp();
  }

  openExternal(url: string, extraSchemes: readonly string[] = []): boolean {
    const link = safeLink(url, extraSchemes);
    if (link === undefined) {
      this.log(JSON.stringify({ refusedLink: String(url).slice(0, 200) }));
      return false;
    }
    void this.open(link);
    return true;
  }

  /** Hands a checked link to the phone: the app that claims it, else the system browser for a web page. */
  async open(link: string): Promise<boolean> {
    try {
      if ((await this.launcher.openUrl({ url: link })).completed) return true;
    } catch {
      // The system browser below may still open it.
    }
    if (!/^https?:/i.test(link)) return false;
    try {
      await this.browser.open({ url: link });
      return true;
    } catch (error) {
      this.log(JSON.stringify({ openFailed: String(error) }));
      return false;
    }
  }

  setStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void {
    const failed = (error: unknown) => this.log(JSON.stringify({ statusBar: String(error) }));
    this.statusBar.setOverlaysWebView({ overlay: options.overlaysWebView }).catch(failed);
    this.statusBar.setBackgroundColor({ color: options.backgroundColor }).catch(failed);
    // Light text on the theme colour.
    this.statusBar.setStyle({ style: Style.Dark }).catch(failed);
  }

  hideSplash(): void {
    this.splash.hide().catch((error: unknown) => this.log(JSON.stringify({ splash: String(error) })));
    this.page.hideSplash();
  }

  log(line: string): void {
    this.page.log(line);
  }
}
