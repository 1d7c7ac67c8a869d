import { html } from "lit";
import { INFINITY_PATH } from "../../assets/infinity";
import type { UserAnswer } from "../../services/answers";
import type { AppDetail } from "../../services/records";
import { definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "./welcome.page.css";

/**
 * The start-up screen: a plain picture while the chain identifies the app and the phone, migrates the
 * device id, passes the country gate, fetches the user, checks for a suspension and the version, and then
 * replaces itself with the home or the registration screen.
 */
export class WelcomePage extends AppPage {
  static override properties = { drawFonts: { state: true } };
  /** The unseen letters in the next screens' font weights are drawn (see render()). */
  declare drawFonts: boolean;

  constructor() {
    super();
    this.drawFonts = false;
  }

  override ionViewDidLoad(): void {
    this.platform.runtime.log("welcome page");
    this.menu.swipeGesture(false);
    void this.platform.runtime.ready().then(() => this.startChain());
  }

  // The gesture comes back as this screen is about to go, before the next screen has loaded: a next screen
  // that also keeps the menu shut (registration, login) then keeps it shut.
  override ionViewWillLeave(): void {
    this.menu.swipeGesture(true);
  }

  /** The start-up chain; each step begins when the previous one has completed. */
  async startChain(): Promise<void> {
    const functions = this.functions;
    const loading = functions.myLoading("Loading App...");
    void loading.present();
    const fail = async (code: string) => {
      await loading.dismiss();
      void functions.myToast(`Internal error ${code}`, 60);
    };

    let detail: AppDetail;
    try {
      detail = await functions.getAppDetail();
    } catch {
      return fail("0xappdt");
    }
    try {
      await functions.migrate(detail);
    } catch {
      return fail("0xmig");
    }
    const gate = functions.checkService(detail);
    // The screen the start will most likely land on loads beside the country gate and the user fetch, once
    // the gate's request is out (the browser's few connections would hold it up otherwise): registration
    // for a phone whose identity this run has just made (no account can know it), else the home screen.
    const likely = this.platform.device.newIdentity?.() ? "RegisterPage" : "HomePage";
    setTimeout(() => {
      this.nav.preload?.(likely);
      this.drawFonts = true;
    });
    let allowed: boolean;
    try {
      allowed = await gate;
    } catch {
      return fail("0xchksr");
    }
    if (!allowed) {
      // The refusal alert is up; its button exits.
      await loading.dismiss();
      return;
    }
    let answer: UserAnswer;
    try {
      answer = await functions.fetch();
    } catch {
      return fail("0xftch");
    }
    // The indicator is hidden at once, before the next screen is drawn.
    const dismissed = loading.dismiss();

    // The start-up screen hands over at once, as a launch screen does, without a page transition.
    const handOver = { animated: false };
    if (answer.result !== "fetch_ok") {
      await this.nav.setRoot("RegisterPage", undefined, handOver);
      return;
    }
    const row = answer.row;
    if (row?.is_blocked === 0) {
      if (functions.check_version(detail.app_version))
        await this.nav.setRoot("HomePage", undefined, handOver);
      return;
    }
    await dismissed;
    await this.platform.screen.overlays.alert({
      header: "Account Suspended",
      message: row?.block_reason ?? "",
      backdropDismiss: false,
      buttons: [{ text: "OK", handler: () => this.platform.runtime.exitApp() }],
    });
  }

  // The infinity symbol, drawn inline, on a plain full-screen element: the start draws no component it can
  // do without. Once the country gate's request is out, beside it and unseen, a letter in each weight of the
  // app's font that the next screens use: the browser looks a font up in the system the first time it draws
  // it (milliseconds each on a slow phone), which is then done while the start waits for the network, not
  // when the next screen is drawn.
  override render() {
    return html`
      <div class="welcome-content">
        <div class="welcome-picture">
          <svg class="welcome-infinity" viewBox="0 0 512 512" role="img" aria-label=${`${this.settings.appName} is starting`}>
            <path d=${INFINITY_PATH}></path>
          </svg>
        </div>
        ${
          this.drawFonts
            ? html`<p class="welcome-fonts" aria-hidden="true"><span>a</span><span>a</span><span>a</span><span>a</span></p>`
            : ""
        }
      </div>
    `;
  }
}

definePage("page-welcome", WelcomePage);
