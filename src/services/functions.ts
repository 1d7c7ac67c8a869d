import type { EndpointName, Envelope, Request } from "../../protocol";
import type { Platform } from "../platform";
import type { FullScreenAd } from "../platform/ads";
import type { PictureSource } from "../platform/camera";
import type { Settings } from "../settings";
import {
  AD_INFO_KEY,
  bannerId,
  COOLDOWN_MS,
  countAdEvent,
  interstitialId,
  rewardedId,
  readAdInfo,
  rotate,
} from "./advertising";
import { DeferredRequest } from "./deferred";
import { Feedback } from "./feedback";
import {
  type ConfigAnswer,
  type DeletionAnswer,
  type LinkStatusAnswer,
  type PointsAnswer,
  type RedeemAnswer,
  readConfig,
  readDeletion,
  readOutcome,
  readGeo,
  readLinkStatus,
  readPoints,
  readRedeem,
  readSpinLimits,
  readTransactions,
  readUser,
  readVideos,
  type TransactionsAnswer,
  type UserAnswer,
} from "./answers";
import {
  type ConfigFields,
  clientInfo,
  countryAllowed,
  getAppDetail,
  noticeIsSet,
  refusalMarkup,
} from "./identity";
import { pictureAddress, pictureOptions, picturePath } from "./pictures";
import type {
  AdIds,
  AdInfo,
  AppDetail,
  ClientInfo,
  GeoInfo,
  Outcome,
  RedeemRequest,
  SignupValue,
  SpinCounters,
  SpinLimits,
  SupportValue,
  UpdateValue,
  VideoItem,
} from "./records";
import { asText, resultOf, sameValue } from "./wire";

export type { SignupValue, UpdateValue } from "./records";

/** An operation's own fields: its request body in the protocol, without the envelope. */
type OperationFields<N extends EndpointName> = Omit<Request<N>, keyof Envelope>;

export const REMOVAL_FAILED = "Profile Picture Not Removed, Try Again Later";

/**
 * The one service of the run: the backend protocol, the app's identity and configuration, the feedback
 * dialogs, the advertisement rotation and the profile picture. Every screen holds it as `functions`.
 */
export class FunctionsService extends Feedback implements ConfigFields {
  app_name = "null";
  uuid = "null";
  app_version?: number | string;
  update_link?: string;
  country_list?: string[] | string;
  news_update?: string;
  share_message?: string;
  whatsapp_link?: string;
  AdIds: AdIds = {};
  Instructions: string[] = [];
  notice?: string;
  canShowNotice: unknown = true;
  spinInterval?: number;
  canDeleteAccount = false;
  spinAdFormat: FullScreenAd = "interstitial";
  canShowAd = true;
  bannerCount = 0;
  intsCount = 0;
  readonly headers: Readonly<Record<string, string>> = Object.freeze({ "Content-Type": "application/json" });

  private startFinished!: () => void;
  /** Settles when the service's start has finished, successfully or not. */
  readonly started: Promise<void> = new Promise((resolve) => {
    this.startFinished = resolve;
  });
  private adInfoQueue: Promise<void> = Promise.resolve();
  /** The migration the start sent, until the start-up screen asks for it. */
  private earlyMigration?: { detail: AppDetail; answer: Promise<Outcome> };

  constructor(
    platform: Platform,
    readonly settings: Settings,
  ) {
    super(platform);
  }

  // --- Start and gates ---

  /**
   * Runs once, when the runtime is ready: identity first, then the configuration. The start-up screen's
   * first step, the migration, needs nothing but the identity: it is sent beside the configuration rather
   * than once that screen has been drawn, and the screen's `migrate` takes its answer.
   */
  async start(): Promise<void> {
    try {
      const detail = await getAppDetail(this.platform);
      this.uuid = detail.uuid;
      this.app_name = detail.app_name;
      const answer = this.sendMigration(detail);
      answer.catch(() => {});
      this.earlyMigration = { detail, answer };
      try {
        const { fields, error } = await this.fetch_app_config(this.app_name);
        Object.assign(this, fields);
        if (error) this.clog(error);
      } catch (error) {
        this.clog(error);
      }
    } catch {
      // The start-up screen reports its own failure to read the identity.
    } finally {
      this.startFinished();
    }
  }

  getAppDetail(): Promise<AppDetail> {
    return getAppDetail(this.platform);
  }

  /** The country gate: true when the service is offered here; false when refused (the alert is up). */
  async checkService(detail: AppDetail): Promise<boolean> {
    await this.started;
    const list = this.country_list;
    if (list === undefined) throw new Error("no country list");
    const geo = await this.fetch_ip();
    const country = geo?.country;
    // A lookup that names no country has failed; it is not a refusal.
    if (!geo || country === undefined || country === "") throw new Error("no country reported");
    if (countryAllowed(country, list)) {
      this.platform.device
        .info()
        .then((device) => this.send_info(clientInfo(geo, detail, device)))
        .catch(() => {});
      return true;
    }
    void this.platform.screen.overlays
      .alert({
        header: "Service Unavailable",
        messageMarkup: refusalMarkup(country),
        backdropDismiss: false,
        buttons: [{ text: "OK", handler: () => this.platform.runtime.exitApp() }],
      })
      .catch(() => {});
    return false;
  }

  /** The version gate: true when the installed version code equals the configured one. */
  check_version(installed: unknown): boolean {
    if (sameValue(installed, this.app_version)) return true;
    void this.platform.screen.overlays
      .alert({
        header: "Update Available!",
        message: "Update App To Continue Using App",
        backdropDismiss: false,
        buttons: [
          {
            text: "update now",
            handler: () => {
              this.platform.runtime.openExternal(asText(this.update_link));
              this.platform.runtime.exitApp();
            },
          },
        ],
      })
      .catch(() => {});
    return false;
  }

  /** Whether the start notice is still to be shown in this run. */
  get noticePending(): boolean {
    return noticeIsSet(this.canShowNotice);
  }

  // --- Requests ---

  private post(url: string, body: unknown): Promise<unknown> {
    return this.platform.http.postJson(url, JSON.stringify(body), this.headers);
  }

  /** The request envelope: which app, and which phone. */
  private envelope(): Envelope {
    return { table: this.app_name, uuid: this.uuid };
  }

  /** An operation in the request envelope; its answer as it came, for the operation's own reader. */
  private ask<N extends EndpointName>(endpoint: N, field?: OperationFields<N>): Promise<unknown> {
    return this.post(this.settings.apiBase + endpoint, { ...this.envelope(), ...field });
  }

  /** An operation in the request envelope whose answer is read for its `result` alone. */
  private send<N extends EndpointName>(endpoint: N, field?: OperationFields<N>): Promise<Outcome> {
    return this.ask(endpoint, field).then(readOutcome);
  }

  fetch(): Promise<UserAnswer> {
    return this.ask("get_user").then(readUser);
  }

  signup(value: SignupValue): Promise<Outcome> {
    return this.send("signup", { value });
  }

  update(value: UpdateValue): Promise<Outcome> {
    return this.send("update_user", { value });
  }

  login(username: string, password: string): Promise<Outcome> {
    return this.send("login", { value: { username, password } });
  }

  reset_password(email: string): Promise<Outcome> {
    return this.post(this.settings.apiBase, { key: "reset", email } satisfies Request<"">).then(readOutcome);
  }

  fetch_points(): Promise<PointsAnswer> {
    return this.ask("get_points").then(readPoints);
  }

  redeem(value: RedeemRequest): Promise<RedeemAnswer> {
    return this.ask("redeem", { value }).then(readRedeem);
  }

  add_points(points: number): Promise<Outcome> {
    return this.send("add_points", { points });
  }

  setSpinLimits(limits: SpinCounters): Promise<Outcome> {
    return this.send("set_spin_limits", { limits });
  }

  /** The spin counters; undefined when the answer holds none. */
  getSpinLimits(): Promise<Partial<SpinLimits> | undefined> {
    return this.ask("get_spin_limits").then(readSpinLimits);
  }

  fetch_txn(): Promise<TransactionsAnswer> {
    return this.ask("get_txn").then(readTransactions);
  }

  fetch_txn_done(): Promise<TransactionsAnswer> {
    return this.ask("get_txn_done").then(readTransactions);
  }

  support_message(value: SupportValue): Promise<Outcome> {
    return this.send("send_support_email", { value });
  }

  link_status(): Promise<LinkStatusAnswer> {
    return this.ask("linked_status").then(readLinkStatus);
  }

  unlink_device(): Promise<Outcome> {
    return this.send("unlink_device");
  }

  cancel_unlink(): Promise<Outcome> {
    return this.send("cancel_unlink");
  }

  /** Deletes the device's account; the backend checks the password. Offered when `canDeleteAccount`. */
  delete_account(password: string): Promise<DeletionAnswer> {
    return this.ask("delete_account", { password }).then(readDeletion);
  }

  email_verification(email: string): Promise<Outcome> {
    return this.send("send_vf_email", { email });
  }

  resend_email_verification(email: string): Promise<Outcome> {
    return this.send("resend_vf_email", { email });
  }

  /** The video list, requested when its consumer starts listening; a new request per call. */
  getVideo(): DeferredRequest<VideoItem[]> {
    return new DeferredRequest(() =>
      this.post(this.settings.apiBase + "get_videos", {} satisfies Request<"get_videos">).then(readVideos),
    );
  }

  send_info(info: ClientInfo): Promise<Outcome> {
    return this.send("user_info", { info });
  }

  /** Moves the account to this device id; the first call with the start's identity takes the start's answer. */
  migrate(detail: AppDetail): Promise<Outcome> {
    const early = this.earlyMigration;
    this.earlyMigration = undefined;
    if (
      early &&
      early.detail.app_name === detail.app_name &&
      early.detail.uuid === detail.uuid &&
      early.detail.old_uuid === detail.old_uuid
    )
      return early.answer;
    return this.sendMigration(detail);
  }

  private sendMigration(detail: AppDetail): Promise<Outcome> {
    return this.post(this.settings.apiBase + "migrate", {
      table: detail.app_name,
      uuid: detail.uuid,
      old_uuid: detail.old_uuid,
    } satisfies Request<"migrate">).then(readOutcome);
  }

  fetch_app_config(appname: string): Promise<ConfigAnswer> {
    return this.post(this.settings.apiBase + "get_app_config", {
      appname,
    } satisfies Request<"get_app_config">).then(readConfig);
  }

  /** The geolocation lookup; undefined when its answer is not a record. */
  fetch_ip(): Promise<GeoInfo | undefined> {
    return this.platform.http.postJson(this.settings.ipLookupBase + "json", "{}", this.headers).then(readGeo);
  }

  // --- Advertising ---

  showBanner(position = 8): Promise<void> {
    const { counter, index } = rotate(this.bannerCount);
    this.bannerCount = counter;
    return this.platform.ads
      .createBanner({
        id: bannerId(this.AdIds, index),
        position,
        isTesting: false,
        overlap: false,
        autoShow: true,
      })
      .catch(() => {});
  }

  loadInterstitial(): Promise<void> {
    const { counter, index } = rotate(this.intsCount);
    this.intsCount = counter;
    return this.platform.ads
      .prepareInterstitial({ id: interstitialId(this.AdIds, index), isTesting: false, autoShow: false })
      .catch(() => {});
  }

  showInterstitial(): Promise<void> {
    return this.platform.ads.showInterstitial();
  }

  /**
   * Prepares the wheel's advertisement in the configured format, from the interstitial rotation. The
   * rewarded one carries the user name and the app for the network's verification of the reward (never the
   * device id: it is the account's credential).
   */
  loadSpinAd(username: string | undefined): Promise<void> {
    if (this.spinAdFormat === "interstitial") return this.loadInterstitial();
    const { counter, index } = rotate(this.intsCount);
    this.intsCount = counter;
    const customData = this.app_name;
    return this.platform.ads
      .prepareRewardedInterstitial({
        id: rewardedId(this.AdIds, index),
        isTesting: false,
        ssv: username === undefined ? { customData } : { userId: username, customData },
      })
      .catch(() => {});
  }

  /** Shows the wheel's prepared advertisement; yields the kit's answer. */
  showSpinAd(): Promise<void> {
    return this.spinAdFormat === "interstitial"
      ? this.showInterstitial()
      : this.platform.ads.showRewardedInterstitial();
  }

  /** Starts the leave cooldown: no interstitial on leaving a screen for the next 60 seconds. */
  enableAdShow(): void {
    this.canShowAd = false;
    setTimeout(() => {
      this.canShowAd = true;
    }, COOLDOWN_MS);
  }

  /** The rule for screens that show an interstitial when they are left. */
  adOnLeave(): void {
    if (!this.canShowAd) return;
    this.showInterstitial().catch(() => {});
    this.enableAdShow();
  }

  /** The advertisement counters kept on the phone; none counted yet reads as zero. */
  async adCounters(): Promise<AdInfo> {
    await this.adInfoQueue;
    await this.platform.store.ready();
    return readAdInfo(await this.platform.store.get(AD_INFO_KEY)) ?? { view: 0, click: 0 };
  }

  /** Starts the counters again from nothing, as after every payout: the phone's store is emptied. */
  clearAdCounters(): Promise<void> {
    return this.platform.store.clear();
  }

  /** Counts a "view" or "click"; updates run one after the other, never overlapping. */
  app_count(kind: string): Promise<void> {
    const update = this.adInfoQueue.then(() => countAdEvent(this.platform, kind)).catch(() => {});
    this.adInfoQueue = update;
    return update;
  }

  // --- Profile picture ---

  user_img(username: string): string {
    return pictureAddress(this.settings.assetsBase, this.app_name, username);
  }

  /** The source chooser: the chosen source, or undefined after "Remove" or "Cancel". */
  upload_actionSheet(): Promise<PictureSource | undefined> {
    return new Promise((resolve) => {
      this.platform.screen.overlays
        .actionSheet({
          header: "Select Image To Upload",
          buttons: [
            { text: "From Gallery", icon: "image", handler: () => resolve("library") },
            { text: "From Camera", icon: "camera", handler: () => resolve("camera") },
            {
              text: "Remove",
              icon: "close",
              handler: () => {
                resolve(undefined);
                void this.remove_image();
              },
            },
            { text: "Cancel", role: "cancel", handler: () => resolve(undefined) },
          ],
        })
        .then((sheet) => sheet.onDidDismiss())
        .then(() => resolve(undefined))
        .catch(() => resolve(undefined));
    });
  }

  /** Lets the user pick a picture and uploads it: true once uploaded, undefined when nothing was chosen. */
  async upload_image(username: string): Promise<true | undefined> {
    const source = await this.upload_actionSheet();
    if (!source) return undefined;
    const picture = await this.platform.camera.getPicture(pictureOptions(source));
    const loading = this.myLoading("Updating Profile Pic...");
    void loading.present();
    try {
      const answer = await this.platform.http.upload({
        url: this.settings.assetsBase + "upload_image.php",
        fileField: "file",
        fileName: username + ".jpg",
        contentType: "multipart/form-data",
        file: picture.file,
        // The envelope lets the server refuse a picture change from a phone the user is not bound to.
        fields: { upload_dir: this.app_name, ...this.envelope() },
      });
      this.clog(answer);
    } finally {
      await loading.dismiss();
    }
    return true;
  }

  /** Removes the current user's picture; the user is told whether the server removed it. */
  async remove_image(): Promise<void> {
    let username: string;
    try {
      const name = (await this.fetch()).row?.username;
      if (name === undefined) return;
      username = name;
    } catch {
      return;
    }
    let removed = false;
    try {
      const answer = await this.post(this.settings.assetsBase + "remove_image.php", {
        path: picturePath(this.app_name, username),
        ...this.envelope(),
      });
      this.clog(answer);
      removed = resultOf(answer) === "remove_ok";
    } catch (error) {
      this.clog(error);
    }
    void this.myToast(removed ? "Profile Picture Removed" : REMOVAL_FAILED, 3);
  }
}
