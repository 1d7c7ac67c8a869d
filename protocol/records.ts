import { type Static, Type } from "typebox";
import { count, flag, jsonCount, numericFlag, storedNumber, text } from "./values";

// The records that travel on the wire, each defined once: the backend checks requests against them and
// types its answers by them; the client, the contract test and the backend check read by their types.

/** An account as "get_user" sends it. */
export const UserRecord = Type.Object({
  username: Type.String(),
  password: Type.String(),
  fullname: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  gender: Type.String(),
  dob: Type.String(),
  points: Type.Number(),
  is_verified: numericFlag,
  is_blocked: numericFlag,
  block_reason: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** The advertisement unit ids; the `rints` ones are the wheel's rewarded format. */
export const AdIds = Type.Object({
  banner1: Type.Optional(Type.String()),
  banner2: Type.Optional(Type.String()),
  banner3: Type.Optional(Type.String()),
  ints1: Type.Optional(Type.String()),
  ints2: Type.Optional(Type.String()),
  ints3: Type.Optional(Type.String()),
  rints1: Type.Optional(Type.String()),
  rints2: Type.Optional(Type.String()),
  rints3: Type.Optional(Type.String()),
});
export type AdIds = Static<typeof AdIds>;

/** The configuration's `data`. */
export const AppConfig = Type.Object({
  version_code: Type.Union([Type.Number(), Type.String()]),
  update_link: Type.String(),
  country_list: Type.Union([Type.Array(Type.String()), Type.String()]),
  news_update: Type.String(),
  share_message: Type.String(),
  whatsapp_link: Type.String(),
  adids: AdIds,
  instructions: Type.Array(Type.String()),
  notice: Type.Object({ notice_msg: Type.String(), can_show_notice: Type.Unknown() }),
  spin_interval: Type.Number(),
  /** True (or 1) when the backend answers "delete_account". */
  can_delete_account: Type.Optional(Type.Union([Type.Boolean(), Type.Number(), Type.String()])),
  /** "rewarded_interstitial" for the wheel's rewarded format; anything else is the interstitial. */
  spin_ad_format: Type.Optional(Type.String()),
});
export type AppConfig = Static<typeof AppConfig>;

/** The spin counters the phone reports ("set_spin_limits"). */
export const SpinCounters = Type.Object({
  total_point: jsonCount,
  total_spin: jsonCount,
  max_point: flag,
  click: jsonCount,
});
export type SpinCounters = Static<typeof SpinCounters>;

/** The spin counters as "get_spin_limits" answers them. */
export const SpinLimits = Type.Object({
  total_point: Type.Integer(),
  total_spin: Type.Integer(),
  max_point: Type.Boolean(),
  click: Type.Integer(),
  /** Whole minutes until the period resets; read only. */
  reset_time: Type.Integer(),
});
export type SpinLimits = Static<typeof SpinLimits>;

/** A payout request, the `value` of "redeem". */
export const RedeemRequest = Type.Object({
  points: storedNumber,
  payment_method: text(50),
  payment_address: text(200),
  remember: Type.Optional(flag),
  country: Type.Optional(text(200)),
  impression: Type.Optional(count),
  click: Type.Optional(count),
});
export type RedeemRequest = Static<typeof RedeemRequest>;

/** One payout of "get_txn" (with `redeem_time`) or "get_txn_done" (with `paid_date`). */
export const TransactionRecord = Type.Object({
  payment_method: Type.String(),
  payment_address: Type.String(),
  points: Type.Number(),
  redeem_time: Type.Optional(Type.String()),
  paid_date: Type.Optional(Type.String()),
});
export type TransactionRecord = Static<typeof TransactionRecord>;

export const VideoItem = Type.Object({ video_link: Type.String(), video_title: Type.String() });
export type VideoItem = Static<typeof VideoItem>;

/** The geolocation service's answer: its `country`, and whatever else it sends, passed on whole. */
export const GeoInfo = Type.Object({ country: Type.Optional(Type.String()) }, { additionalProperties: true });
export type GeoInfo = Static<typeof GeoInfo> & { [field: string]: unknown };

/** The installed app and the phone. */
export const AppDetail = Type.Object({
  app_version: Type.Union([Type.Number(), Type.String()]),
  app_name: Type.String(),
  uuid: Type.String(),
  old_uuid: Type.String(),
});
export type AppDetail = Static<typeof AppDetail>;

/** The runtime's version, virtual-device flag, manufacturer, model, platform, serial, device uuid, OS version. */
export const DeviceValues = Type.Tuple([
  Type.String(),
  Type.Boolean(),
  Type.String(),
  Type.String(),
  Type.String(),
  Type.String(),
  Type.String(),
  Type.String(),
]);
export type DeviceValues = Static<typeof DeviceValues>;

/** The client's report of itself, the `info` of "user_info". */
export const ClientInfo = Type.Object({
  ip_info: Type.Unknown(),
  app_info: AppDetail,
  device_info: DeviceValues,
});
export type ClientInfo = Static<typeof ClientInfo>;

/** The `value` of "signup". */
export const SignupValue = Type.Object({
  name: text(),
  email: text(320),
  mobile: text(50),
  username: text(200),
  password: text(200),
  gender: text(50),
  dob: text(50),
  refercode: Type.Optional(text(200)),
});
export type SignupValue = Static<typeof SignupValue>;

/** The `value` of "update_user". */
export const UpdateValue = Type.Object({
  fullname: text(),
  email: text(320),
  mobile: text(50),
  gender: text(50),
  dob: text(50),
});
export type UpdateValue = Static<typeof UpdateValue>;

export const LoginValue = Type.Object({ username: text(200), password: text(200) });
export type LoginValue = Static<typeof LoginValue>;

/** The `value` of "send_support_email". */
export const SupportValue = Type.Object({ subject: text(500), message: text() });
export type SupportValue = Static<typeof SupportValue>;
