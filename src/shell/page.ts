import { LitElement } from "lit";
import type { Platform } from "../platform";
import type { NavParams, Navigation, SideMenu } from "../platform/screen";
import type { FunctionsService } from "../services/functions";
import type { Settings } from "../settings";
import { getContext } from "./context";

/**
 * The base of every screen: a Lit element in light DOM with the `ion-page` class, the app context, and the
 * screen lifecycle mapped once from the navigation stack's events:
 * - `ionViewDidLoad()`: the screen is shown for the first time;
 * - `ionViewWillLeave()`: it is about to be left (popped, covered or replaced);
 * - `ionViewDidLeave()`: it has been left;
 * - `ionViewCanLeave()`: asked before any navigation that would pop, cover or replace it.
 * `released()` runs when the element leaves the page for good; screens free their timers and listeners there.
 */
export class AppPage extends LitElement {
  /** The navigation parameters, assigned by the navigation stack before the element is attached. */
  navParams: NavParams = {};
  private loaded = false;
  private readonly lifecycle: Array<[string, () => void]> = [
    ["ionViewWillEnter", () => this.firstShown()],
    ["ionViewWillLeave", () => this.ionViewWillLeave()],
    ["ionViewDidLeave", () => this.ionViewDidLeave()],
  ];

  get functions(): FunctionsService {
    return getContext().functions;
  }

  get nav(): Navigation {
    return getContext().nav;
  }

  get menu(): SideMenu {
    return getContext().menu;
  }

  get platform(): Platform {
    return getContext().platform;
  }

  get settings(): Settings {
    return getContext().settings;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add("ion-page");
    for (const [event, handler] of this.lifecycle) this.addEventListener(event, handler);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const [event, handler] of this.lifecycle) this.removeEventListener(event, handler);
    // A page element that is not back in the document by the next task has left the stack.
    setTimeout(() => {
      if (!this.isConnected) this.released();
    });
  }

  /**
   * Ionic's navigation waits for a new page to be ready before it moves it in: a whole frame, unless the
   * page says when. A page is ready once it has rendered.
   */
  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }

  private firstShown(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.ionViewDidLoad();
  }

  ionViewDidLoad(): void | Promise<void> {}

  ionViewWillLeave(): void {}

  ionViewDidLeave(): void {}

  ionViewCanLeave(): boolean | Promise<boolean> {
    return true;
  }

  released(): void {}
}
