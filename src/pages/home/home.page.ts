import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { addIcons } from "ionicons";
import {
  aperture,
  chatbubble,
  informationCircle,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoUsd,
  logoWhatsapp,
  mail,
  notifications,
  shareSocial,
} from "ionicons/icons";
import { html, nothing } from "lit";
import { styleMap } from "lit/directives/style-map.js";
import { EMPTY_USER, type UserAnswer } from "../../services/answers";
import type { UserRecord, VideoItem } from "../../services/records";
import { asText } from "../../services/wire";
import { safeLink } from "../../platform/links";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import "../../ui/kit/title-bar.css";
import "./home.page.css";

// The share sheet's icons; the title bar and the rows draw theirs themselves.
addIcons({
  chatbubble,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoWhatsapp,
  mail,
  shareSocial,
});
defineIonic(ionContent);

export const DEFAULT_USER_IMG = "assets/imgs/user.png";
export const EMAIL_REMINDER =
  "Email Not Verified, Check Your Email inbox or Resend Verification Email from Profile Section";

/** The video id of a video page link: the first "v=" parameter, or the whole link when it has none. */
export function videoId(link: string): string {
  const match = /[?&]v=([^&#]*)/.exec(link);
  return match ? match[1]! : link;
}

/** The most of the news text the ticker carries: an endless animation of a longer line would stall the page. */
export const NEWS_MAX = 5000;

/** The news text as the ticker shows it: cut to `NEWS_MAX` characters, with an ellipsis, when longer. */
export function tickerText(text: string): string {
  if (text.length <= NEWS_MAX) return text;
  let cut = text.slice(0, NEWS_MAX - 1);
  // Never half of a character that takes two code units.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

// The home screen is drawn by every start: its title bar, cards and rows are plain elements styled as the
// app's components, which would cost a phone many times their drawing time to set up. It shares the title
// bar's styles but draws it itself: the title bar's module comes in the form fields' chunk.

/** An icon of the icon set, painted in the text colour of where it stands. */
function maskIcon(className: string, icon: string) {
  return html`<span class=${className} style=${styleMap({ "--icon": `url("${icon}")` })} aria-hidden="true"></span>`;
}

/** A row of a card: its icon, its label and the forward mark. */
function rowBody(icon: string, label: string) {
  return html`${maskIcon("row-icon", icon)}<span class="row-inner"
      ><span class="row-label">${label}</span><span class="row-detail" aria-hidden="true"></span
    ></span>`;
}

export class HomePage extends AppPage {
  static override properties = {
    user: { state: true },
    referrals: { state: true },
    user_img: { state: true },
    top_news: { state: true },
    message: { state: true },
    thumbs: { state: true },
    videos: { state: true },
    videosAnswered: { state: true },
    whatsapp_link: { state: true },
    app_name: { state: true },
  };

  declare user: UserRecord;
  /** The referral count as sent (a number, or the text of one); empty while unknown. */
  declare referrals: number | string;
  declare user_img: string;
  declare top_news: string;
  declare message: string;
  /** The pending video list; the strip listens to it after the next rendering pass. */
  declare thumbs: PromiseLike<VideoItem[]> | undefined;
  /** What the strip shows: the answer of the latest `thumbs`. */
  declare videos: VideoItem[];
  /** The latest video list has answered (or failed): until then the strip keeps its place on the card. */
  declare videosAnswered: boolean;
  declare whatsapp_link: string;
  declare app_name: string;

  private listening?: PromiseLike<VideoItem[]>;

  constructor() {
    super();
    this.user = EMPTY_USER;
    this.referrals = "";
    this.user_img = "";
    this.top_news = "";
    this.message = "";
    this.thumbs = undefined;
    this.videos = [];
    this.videosAnswered = false;
    this.whatsapp_link = "";
    this.app_name = "";
  }

  // --- Decisions ---

  /** The app name in capitals, as the title shows it. */
  get appTitle(): string {
    return this.app_name.toUpperCase();
  }

  /** Thumbnail address of a video; the id is encoded so that it cannot change the path. */
  getthumb(link: string): string {
    return this.settings.thumbHost + "/vi/" + encodeURIComponent(videoId(link)) + "/0.jpg";
  }

  // --- Lifecycle ---

  override ionViewDidLoad(): Promise<void> {
    this.whatsapp_link = asText(this.functions.whatsapp_link);
    this.showNotice();
    this.app_name = asText(this.functions.app_name);
    const user = this.loadUser(true);
    this.loadVideos();
    void this.functions.showBanner();
    return user;
  }

  /** The operators' notice, once per run: the first home screen clears the service's flag. */
  private showNotice(): void {
    if (!this.functions.noticePending) return;
    this.functions.canShowNotice = false;
    this.platform.screen.overlays
      .modal({
        component: "page-noti-modal",
        props: { title: "Important Notice", msg: asText(this.functions.notice) },
        backdropDismiss: true,
      })
      .then((modal) => modal.present())
      .catch(() => {});
  }

  /** Reads the user card; the first load also sets the news, the share text and the e-mail reminder. */
  private async loadUser(first: boolean): Promise<void> {
    let answer: UserAnswer;
    try {
      answer = await this.functions.fetch();
    } catch {
      return;
    }
    if (answer.result !== "fetch_ok") return;
    const row = answer.row ?? EMPTY_USER;
    const username = row.username ?? "";
    this.user = row;
    this.referrals = answer.referrals;
    this.user_img = this.functions.user_img(username);
    if (!first) {
      this.loadVideos();
      return;
    }
    this.top_news = tickerText(asText(this.functions.news_update));
    this.message = asText(this.functions.share_message) + username;
    // Below the title bar, whose menu button stays in reach.
    const bar = this.querySelector<HTMLElement>(".title-bar") ?? undefined;
    if (row.is_verified !== 1) void this.functions.myToast(EMAIL_REMINDER, 20, true, "top", bar);
  }

  private loadVideos(): void {
    this.videos = [];
    this.videosAnswered = false;
    this.thumbs = this.functions.getVideo();
  }

  protected override updated(): void {
    const source = this.thumbs;
    if (!source || source === this.listening) return;
    this.listening = source;
    source.then(
      (list) => {
        if (this.thumbs !== source) return;
        this.videos = list;
        this.videosAnswered = true;
      },
      () => {
        if (this.thumbs === source) this.videosAnswered = true;
      },
    );
  }

  // --- Handlers ---

  doRefresh(): Promise<void> {
    return this.loadUser(false);
  }

  upd_src(): void {
    if (this.user_img !== DEFAULT_USER_IMG) this.user_img = DEFAULT_USER_IMG;
  }

  /** Changes the picture; the tap also reaches the card, which refreshes it. */
  async dp(): Promise<void> {
    const username = this.user.username ?? "";
    if (username === "") return;
    let uploaded: true | undefined;
    try {
      uploaded = await this.functions.upload_image(username);
    } catch {
      return;
    }
    if (uploaded !== true) return;
    void this.functions.myToast("Profile Picture Updated.", 2);
    void this.nav.setRoot("HomePage");
  }

  shareApp(): void {
    const share = this.platform.share;
    const quietly = (sharing: () => Promise<void>) => () => {
      sharing().catch(() => {});
    };
    this.platform.screen.overlays
      .actionSheet({
        header: "Share App Via",
        buttons: [
          { text: "WhatsApp", icon: "logo-whatsapp", handler: quietly(() => share.whatsapp(this.message)) },
          { text: "Facebook", icon: "logo-facebook", handler: quietly(() => share.facebook(this.message)) },
          { text: "Twitter", icon: "logo-twitter", handler: quietly(() => share.twitter(this.message)) },
          {
            text: "Instaram",
            icon: "logo-instagram",
            handler: quietly(() => share.instagram(this.message, "assets/imgs/icon.png")),
          },
          { text: "Email", icon: "mail", handler: quietly(() => share.email(this.message, "", [])) },
          { text: "SMS", icon: "chatbubble", handler: quietly(() => share.sms(this.message)) },
          { text: "Others", icon: "share-social", handler: quietly(() => share.generic(this.message)) },
          { text: "Cancel", role: "cancel" },
        ],
      })
      .catch(() => {});
  }

  /** Opens an outside link (a video page, the group) through the runtime, which opens only http(s). */
  private openLink(event: Event, link: string): void {
    event.preventDefault();
    event.stopPropagation();
    this.platform.runtime.openExternal(link);
  }

  private onPictureTap(): void {
    void this.dp();
  }

  // --- View ---

  private videoTile(video: VideoItem) {
    const href = safeLink(video.video_link);
    const body = html`
      <img class="video-thumb" src=${this.getthumb(video.video_link)} alt="" width="180" height="101" loading="lazy" />
      <span class="video-title">${video.video_title}</span>
    `;
    return href
      ? html`<a
          class="video-tile"
          href=${href}
          target="_blank"
          rel="noopener noreferrer"
          @click=${(e: Event) => this.openLink(e, href)}
          >${body}</a
        >`
      : html`<div class="video-tile">${body}</div>`;
  }

  override render() {
    const user = this.user;
    const group = safeLink(this.whatsapp_link);
    return html`
      <header class="title-bar">
        <button class="bar-button pressable" type="button" aria-label="Menu" @click=${() => void this.menu.toggle()}>
          <svg class="bar-svg" viewBox="0 0 512 512" aria-hidden="true">
            <path d="M88 152h336M88 256h336M88 360h336" />
          </svg>
        </button>
        <h1 class="bar-title">${this.appTitle}</h1>
        <button
          class="bar-button pressable notify-button"
          type="button"
          aria-label="Notifications"
          @click=${() => this.nav.push("NotificationPage")}
        >
          ${maskIcon("bar-icon", notifications)}
        </button>
        <button class="bar-button pressable" type="button" aria-label="Share app" @click=${this.shareApp}>
          ${maskIcon("bar-icon", shareSocial)}
        </button>
      </header>
      <ion-content>
        <div class="news" role="marquee" aria-label="News">
          <b class="news-text">${this.top_news}</b>
        </div>

        <div class="card user-card" @click=${this.doRefresh}>
          <div class="user-grid">
            <button class="user-img-button" type="button" aria-label="Change profile picture" @click=${this.onPictureTap}>
              <img
                class="user-img"
                src=${this.user_img || nothing}
                alt="Profile picture"
                width="80"
                height="80"
                @error=${this.upd_src}
              />
            </button>
            <span class="label">Name</span><span class="value user-name">: ${asText(user.fullname)}</span>
            <span class="label">Points</span
            ><span class="value">: <b class="user-points">${asText(user.points)}</b></span>
            <span class="label">Referrals</span
            ><span class="value user-referrals">: ${asText(this.referrals)}</span>
            <span class="label">RefCode</span><span class="value user-refcode">: ${asText(user.username)}</span>
          </div>
        </div>

        <div class="card rows">
          <button class="row" type="button" @click=${() => this.nav.push("WheelPage")}>
            ${rowBody(aperture, "Spin Your Luck")}
          </button>
          <button class="row" type="button" @click=${() => this.nav.push("EarningOptionsPage")}>
            ${rowBody(logoUsd, "More Earning Options")}
          </button>
        </div>

        <div class=${this.videosAnswered && this.videos.length === 0 ? "card videos no-videos" : "card videos"}>
          <div class="video-strip">${this.videos.map((video) => this.videoTile(video))}</div>
        </div>

        <div class="card rows">
          <button class="row" type="button" @click=${() => this.nav.push("InstructionsPage")}>
            ${rowBody(informationCircle, "How To Use App")}
          </button>
          ${
            group
              ? html`<a
                  class="row group-link"
                  href=${group}
                  target="_blank"
                  rel="noopener noreferrer"
                  @click=${(e: Event) => this.openLink(e, group)}
                  >${rowBody(logoWhatsapp, "Join Whatsapp Group")}</a
                >`
              : html`<button class="row group-link" type="button" disabled>
                  ${rowBody(logoWhatsapp, "Join Whatsapp Group")}
                </button>`
          }
        </div>

        <p class="rights">© 2018 All Rights Reserved</p>
      </ion-content>
    `;
  }
}

definePage("page-home", HomePage);
