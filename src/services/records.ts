// Records that travel on the wire. Values from outside may differ from these shapes: readers check.

/** The `result` of a response, compared exactly. */
export type ResultCode = string;

export interface UserRecord {
  username: string;
  password: string;
  fullname: string;
  email: string;
  mobile: string;
  gender: string;
  dob: string;
  points: number;
  is_verified: number | string;
  is_blocked: number | string;
  block_reason: string;
}

export interface AdIds {
  banner1?: string;
  banner2?: string;
  banner3?: string;
  ints1?: string;
  ints2?: string;
  ints3?: string;
}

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
  points: number;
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

/** A parsed response; fields are read with care since the backend is outside the app. */
export type Answer = Record<string, unknown> | unknown[] | string | number | boolean | null;
