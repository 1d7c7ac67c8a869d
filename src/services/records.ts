// Records that travel on the wire. Answers are read into them once, by the readers in answers.ts.

/** An account as the service reads it (see answers.ts): texts, a figure, 0/1 flags. */
export interface UserRecord {
  username?: string;
  password: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  /** The balance as sent: a number, or a text to show as it is. */
  points: number | string;
  is_verified?: 0 | 1;
  is_blocked?: 0 | 1;
  block_reason: string;
}

export interface AdIds {
  banner1?: string;
  banner2?: string;
  banner3?: string;
  ints1?: string;
  ints2?: string;
  ints3?: string;
  /** Rewarded interstitial units, for the wheel when the configuration asks for that format. */
  rints1?: string;
  rints2?: string;
  rints3?: string;
}

/** The configuration's `data` as the backend sends it; `readConfig` reads it into the service's fields. */
export interface AppConfig {
  version_code: number | string;
  update_link: string;
  country_list: string[] | string;
  news_update: string;
  share_message: string;
  whatsapp_link: string;
  adids: AdIds;
  instructions: string[];
  notice: { notice_msg: string; can_show_notice: unknown };
  spin_interval: number;
  /** Optional: true (or 1) when the backend answers "delete_account". */
  can_delete_account?: boolean | number | string;
  /** Optional: "rewarded_interstitial" for the wheel's rewarded format; anything else is the interstitial. */
  spin_ad_format?: string;
}

export interface SpinLimits {
  total_point: number;
  total_spin: number;
  max_point: boolean;
  click: number;
  /** Minutes until the period resets; read only. */
  reset_time?: number;
}

export interface RedeemRequest {
  points: number | string;
  payment_method: string;
  payment_address: string;
  remember: boolean;
  country: string;
  impression: number;
  click: number;
}

export interface TransactionRecord {
  payment_method: string;
  payment_address: string;
  /** As sent: a number, or a text to show as it is. */
  points: number | string;
  redeem_time?: string;
  paid_date?: string;
}

export interface VideoItem {
  video_link: string;
  video_title: string;
}

export interface GeoInfo {
  country?: string;
  [field: string]: unknown;
}

export interface AppDetail {
  app_version: number | string;
  app_name: string;
  uuid: string;
  old_uuid: string;
}

export type DeviceValues = [string, boolean, string, string, string, string, string, string];

export interface ClientInfo {
  ip_info: unknown;
  app_info: AppDetail;
  device_info: DeviceValues;
}

/** The phone-local advertisement counters under "ad_info". */
export interface AdInfo {
  view: number;
  click: number;
}
