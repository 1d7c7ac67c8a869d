import { safeLink } from "../links";
import type { Share } from "../share";

/** Opens a link outside the app; true when it was opened. Only http(s) and the named extra schemes open. */
export type LinkOpener = (url: string, extraSchemes: readonly string[]) => boolean;
/** The system's share sheet (`navigator.share`), when the browser has one. */
export type SystemShare = (data: ShareData) => Promise<void>;

function browserOpen(url: string, extraSchemes: readonly string[]): boolean {
  const link = safeLink(url, extraSchemes);
  if (link === undefined || typeof window === "undefined") return false;
  window.open(link, "_blank", "noopener,noreferrer");
  return true;
}

function browserShare(): SystemShare | undefined {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return undefined;
  return (data) => navigator.share(data);
}

/** The address of the app itself, which a share page that needs a link shares with the text. */
function appAddress(): string {
  if (typeof location === "undefined") return "";
  return safeLink(location.origin + location.pathname) ?? "";
}

const enc = encodeURIComponent;

/**
 * Sharing in a browser: the networks' share pages, mailto: and sms: links, and the system share sheet.
 * Every share fails when nothing could be opened (or the user closed the share sheet).
 */
export class WebShare implements Share {
  constructor(
    private readonly open: LinkOpener = browserOpen,
    private readonly systemShare: () => SystemShare | undefined = browserShare,
  ) {}

  private async openLink(url: string, extraSchemes: readonly string[] = []): Promise<void> {
    if (!this.open(url, extraSchemes)) throw new Error("the share could not be opened");
  }

  private async viaSystem(data: ShareData): Promise<void> {
    const share = this.systemShare();
    if (!share) throw new Error("no share sheet in this browser");
    await share(data);
  }

  whatsapp(message: string, _image?: string, url?: string): Promise<void> {
    const text = url ? `${message} ${url}` : message;
    return this.openLink("https://wa.me/?text=" + enc(text));
  }

  facebook(message: string, _image?: string, url?: string): Promise<void> {
    // The share page shares a link; the text goes along as its quote.
    return this.openLink(
      "https://www.facebook.com/sharer/sharer.php?u=" + enc(url ?? appAddress()) + "&quote=" + enc(message),
    );
  }

  twitter(message: string, _image?: string, url?: string): Promise<void> {
    return this.openLink(
      "https://twitter.com/intent/tweet?text=" + enc(message) + (url ? "&url=" + enc(url) : ""),
    );
  }

  /** Instagram has no web share page: the system share sheet takes the text, or the share fails. */
  instagram(message: string, _image: string): Promise<void> {
    return this.viaSystem({ text: message });
  }

  email(message: string, subject = "", to: readonly string[] = []): Promise<void> {
    const query = "?subject=" + enc(subject) + "&body=" + enc(message);
    return this.openLink("mailto:" + to.map(enc).join(",") + query, ["mailto"]);
  }

  sms(message: string, number = ""): Promise<void> {
    return this.openLink("sms:" + enc(number) + "?body=" + enc(message), ["sms"]);
  }

  generic(message: string, subject?: string, _image?: string, url?: string): Promise<void> {
    const data: ShareData = { text: message };
    if (subject) data.title = subject;
    if (url) data.url = url;
    return this.viaSystem(data);
  }
}
