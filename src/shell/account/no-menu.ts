import { AppPage } from "../page";

/**
 * A screen without the side menu: its swipe gesture is off while the screen is shown. It is switched on
 * again when the screen is about to be left, not once it has been left: by then the next screen has
 * entered, and a late switch-on would undo that screen's own switch-off. It is switched off on every entry,
 * because a screen shown again after a back step is not "loaded" a second time.
 */
export class NoMenuPage extends AppPage {
  private readonly entered = () => this.ionViewDidEnter();

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener("ionViewDidEnter", this.entered);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("ionViewDidEnter", this.entered);
  }

  override ionViewDidLoad(): void | Promise<void> {
    this.menu.swipeGesture(false);
  }

  /** Shown again (or for the first time): no menu. */
  ionViewDidEnter(): void {
    this.menu.swipeGesture(false);
  }

  override ionViewWillLeave(): void {
    this.menu.swipeGesture(true);
  }
}
