import { safeLink } from "../links";
import type { Runtime } from "../runtime";

/** Priority above Ionic's overlays and menu, so the app's action decides every press. */
const BACK_PRIORITY = 1000;

export class WebRuntime implements Runtime {
  private backAction?: () => void;
  private historyArmed = false;
  /** The app has been exited: the closed-app screen is all there is. */
  private closed = false;

  constructor(private readonly appName: string) {}

  ready(): Promise<void> {
    if (document.readyState !== "loading") return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
    );
  }

  setBackButtonAction(action: () => void): void {
    // A closed app no longer answers the back button.
    if (this.closed) return;
    this.backAction = action;
    if (this.historyArmed) return;
    this.historyArmed = true;
    document.addEventListener("ionBackButton", (event) => {
      event.detail.register(BACK_PRIORITY, () => this.backAction?.());
    });
    // The browser's own back keeps the user in the app: it runs the same action.
    history.pushState({ app: true }, "");
    window.addEventListener("popstate", () => {
      // Once closed, the browser's back leaves the page as on any other.
      if (this.closed) return;
      history.pushState({ app: true }, "");
      this.backAction?.();
    });
  }

  /** A web page cannot close itself for sure: it shows a closed-app screen instead. */
  exitApp(): void {
    this.closed = true;
    this.backAction = undefined;
    const screen = document.createElement("main");
    screen.className = "app-closed";
    screen.setAttribute("role", "main");
    const title = document.createElement("h1");
    title.textContent = `${this.appName} is closed`;
    const again = document.createElement("button");
    again.type = "button";
    again.textContent = "Open again";
    again.addEventListener("click", () => location.reload());
    screen.append(title, again);
    document.body.replaceChildren(screen);
    window.close();
  }

  openExternal(url: string, extraSchemes: readonly string[] = []): boolean {
    const link = safeLink(url, extraSchemes);
    if (link === undefined) {
      this.log(JSON.stringify({ refusedLink: String(url).slice(0, 200) }));
      return false;
    }
    window.open(link, "_blank", "noopener,noreferrer");
    return true;
  }

  setStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = options.backgroundColor;
  }

  /**
   * Removes the page's start-up picture once it has been on screen: a browser that has not yet shown it
   * (it is decoded apart from the page) would otherwise never count it as shown.
   */
  hideSplash(): void {
    const splash = document.getElementById("splash");
    if (!splash) return;
    const picture = splash.querySelector("img");
    const decoded = picture ? picture.decode().catch(() => {}) : Promise.resolve();
    void decoded
      .then(nextFrame)
      .then(nextFrame)
      .then(() => splash.remove());
  }

  log(line: string): void {
    console.debug("[app]", line);
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
