import type { Share } from "../share";
import type { LauncherApi, ShareApi } from "./plugins";

const enc = encodeURIComponent;

/** Opens a link outside the app (the system browser); true when it was handed over. */
export type PageOpener = (url: string) => Promise<boolean>;

/**
 * Sharing on the phone: each named app through its own URL scheme, its share page in the browser where the
 * app is not installed, e-mail and SMS through the phone's own apps, and the system share sheet.
 */
export class NativeShare implements Share {
  constructor(
    private readonly launcher: LauncherApi,
    private readonly sheet: ShareApi,
    private readonly openPage: PageOpener,
  ) {}

  whatsapp(message: string, _image?: string, url?: string): Promise<void> {
    const text = enc(url ? `${message} ${url}` : message);
    return this.viaApp("whatsapp://send?text=" + text, "https://wa.me/?text=" + text);
  }

  facebook(message: string, _image?: string, url?: string): Promise<void> {
    // The app takes no text of its own: both the app and the page get the share page, the text as its quote.
    const page = "https://www.facebook.com/sharer/sharer.php?u=" + enc(url ?? "") + "&quote=" + enc(message);
    return this.viaApp("fb://facewebmodal/f?href=" + enc(page), page);
  }

  twitter(message: string, _image?: string, url?: string): Promise<void> {
    const text = url ? `${message} ${url}` : message;
    return this.viaApp(
      "twitter://post?message=" + enc(text),
      "https://twitter.com/intent/tweet?text=" + enc(message) + (url ? "&url=" + enc(url) : ""),
    );
  }

  /** Instagram takes no text through its scheme and has no share page: the share sheet offers it the text. */
  instagram(message: string, _image: string): Promise<void> {
    return this.generic(message);
  }

  async email(message: string, subject = "", to: readonly string[] = []): Promise<void> {
    await this.launch(
      "mailto:" + to.map(enc).join(",") + "?subject=" + enc(subject) + "&body=" + enc(message),
    );
  }

  async sms(message: string, number = ""): Promise<void> {
    await this.launch("sms:" + enc(number) + "?body=" + enc(message));
  }

  async generic(message: string, subject?: string, _image?: string, url?: string): Promise<void> {
    // Closing the sheet without choosing an app rejects, which is the share's failure.
    await this.sheet.share({ text: message, title: subject || undefined, url: url || undefined });
  }

  private async viaApp(appUrl: string, page: string): Promise<void> {
    let installed = false;
    try {
      installed = (await this.launcher.canOpenUrl({ url: appUrl })).value;
    } catch {
      installed = false;
    }
    if (installed) {
      const { completed } = await this.launcher.openUrl({ url: appUrl });
      if (completed) return;
    }
    if (!(await this.openPage(page))) throw new Error("the share could not be opened");
  }

  private async launch(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error("no app on this phone takes the share");
  }
}
