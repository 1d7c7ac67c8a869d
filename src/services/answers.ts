import type * as Wire from "../../protocol";
import type { ConfigFields } from "./identity";
import type {
  AdIds,
  Figure,
  GeoInfo,
  Outcome,
  SpinLimits,
  TransactionRecord,
  UserRecord,
  VideoItem,
} from "./records";
import { asRecord, asText, flagEquals, numberOrText, resultOf, wholeNumber } from "./wire";

// Every backend answer the screens read, read once into its record at the service's edge: one rule per
// kind of value (text, whole number, figure for display, 0/1 flag, truth value), and what cannot be read is
// left out. The fields are the protocol's: a reader names only fields its record has on the wire.

/** A wire record's fields, each still to be read. */
type Unread<T> = { [K in keyof T]?: unknown };

/** The fields of a wire record, when the value is a plain object. */
function fieldsOf<T>(value: unknown): Unread<T> | undefined {
  return asRecord(value) as Unread<T> | undefined;
}

/** A numeric flag as 0 or 1 (1 and "1" alike); undefined for anything else. */
export function flagOf(value: unknown): 0 | 1 | undefined {
  if (flagEquals(value, 1)) return 1;
  if (flagEquals(value, 0)) return 0;
  return undefined;
}

/** A truth value: true or false, or a 0/1 flag; undefined for anything else. */
export function truthOf(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  const flag = flagOf(value);
  return flag === undefined ? undefined : flag === 1;
}

/** A text field that may also arrive as a number; undefined for anything else. */
function optText(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? asText(value) : undefined;
}

/** An answer read for its `result` alone. */
export function readOutcome(answer: unknown): Outcome {
  return { result: resultOf(answer) };
}

// ---- Account ----

export interface UserAnswer extends Outcome {
  /** The account, when the answer carries one. */
  row?: UserRecord;
  /** The number of referrals: a number as sent, or a text. */
  referrals: Figure;
}

export const EMPTY_USER: UserRecord = Object.freeze({
  password: "",
  fullname: "",
  email: "",
  mobile: "",
  gender: "",
  dob: "",
  points: "",
  is_verified: undefined,
  is_blocked: undefined,
  block_reason: "",
});

export function readUserRow(value: unknown): UserRecord | undefined {
  const row = fieldsOf<Wire.UserRecord>(value);
  if (!row) return undefined;
  return {
    // The account's name is an identifier: a text, or no name at all.
    username: typeof row.username === "string" ? row.username : undefined,
    password: typeof row.password === "string" ? row.password : undefined,
    fullname: asText(row.fullname),
    email: asText(row.email),
    mobile: asText(row.mobile),
    gender: asText(row.gender),
    dob: asText(row.dob),
    points: numberOrText(row.points),
    is_verified: flagOf(row.is_verified),
    is_blocked: flagOf(row.is_blocked),
    block_reason: asText(row.block_reason),
  };
}

/** The `get_user` answer. */
export function readUser(answer: unknown): UserAnswer {
  const record = fieldsOf<Wire.UserAnswer>(answer);
  return {
    result: resultOf(answer),
    row: readUserRow(record?.row),
    referrals: numberOrText(record?.referrals),
  };
}

// ---- Spins and points ----

/** The spin counters; undefined when the answer is not a record (nothing, "", 0, a list). */
export function readSpinLimits(answer: unknown): Partial<SpinLimits> | undefined {
  const limits = fieldsOf<SpinLimits>(answer);
  if (!limits) return undefined;
  return {
    total_point: wholeNumber(limits.total_point),
    total_spin: wholeNumber(limits.total_spin),
    max_point: truthOf(limits.max_point),
    click: wholeNumber(limits.click),
    reset_time: wholeNumber(limits.reset_time),
  };
}

export type PointsAnswer = Outcome & Partial<Pick<Wire.PointsAnswer, "min_points" | "max_points">>;

/** The `get_points` answer: the minimum payout and the balance. */
export function readPoints(answer: unknown): PointsAnswer {
  const record = fieldsOf<Wire.PointsAnswer>(answer);
  return {
    result: resultOf(answer),
    min_points: wholeNumber(record?.min_points),
    max_points: wholeNumber(record?.max_points),
  };
}

/** The `linked_status` answer: 1 while the account is unlinked from this phone, waiting for another one. */
export type LinkStatusAnswer = Outcome & { link_status?: 0 | 1 };

export function readLinkStatus(answer: unknown): LinkStatusAnswer {
  return {
    result: resultOf(answer),
    link_status: flagOf(fieldsOf<Wire.LinkStatusAnswer>(answer)?.link_status),
  };
}

/** The `delete_account` answer: its result, and the refusal's text for the user where one was sent. */
export type DeletionAnswer = Outcome & Pick<Wire.ResultAnswer, "err_msg">;

export function readDeletion(answer: unknown): DeletionAnswer {
  const reason = fieldsOf<Wire.ResultAnswer>(answer)?.err_msg;
  return {
    result: resultOf(answer),
    err_msg: typeof reason === "string" && reason !== "" ? reason : undefined,
  };
}

// ---- Payouts ----

/** With "redeem_ok" the balance after the payout; with "redeem_block" why, for the user. */
export type RedeemAnswer = Outcome &
  Partial<Pick<Wire.RedeemOk, "max_points"> & Pick<Wire.RedeemBlock, "err_msg">>;

/** The `redeem` answer. */
export function readRedeem(answer: unknown): RedeemAnswer {
  const record = fieldsOf<Omit<Wire.RedeemOk, "result"> & Omit<Wire.RedeemBlock, "result">>(answer);
  return {
    result: resultOf(answer),
    max_points: wholeNumber(record?.max_points),
    err_msg: optText(record?.err_msg),
  };
}

export interface TransactionsAnswer extends Outcome {
  /** The rows in the order sent; entries that are not records are left out. */
  rows: TransactionRecord[];
}

function readTransaction(row: Unread<Wire.TransactionRecord>): TransactionRecord {
  return {
    payment_method: asText(row.payment_method),
    payment_address: asText(row.payment_address),
    points: numberOrText(row.points),
    redeem_time: optText(row.redeem_time),
    paid_date: optText(row.paid_date),
  };
}

/** A `get_txn` or `get_txn_done` answer. */
export function readTransactions(answer: unknown): TransactionsAnswer {
  const rows = fieldsOf<Wire.TransactionsAnswer>(answer)?.rows;
  return {
    result: resultOf(answer),
    rows: Array.isArray(rows)
      ? rows
          .map((row) => fieldsOf<Wire.TransactionRecord>(row))
          .filter((row) => row !== undefined)
          .map(readTransaction)
      : [],
  };
}

// ---- Videos ----

/** The video list; entries that are not records are left out. */
export function readVideos(list: unknown): VideoItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => fieldsOf<VideoItem>(entry))
    .filter((entry) => entry !== undefined)
    .map((entry) => ({ video_link: asText(entry.video_link), video_title: asText(entry.video_title) }));
}

// ---- Configuration ----

export interface ConfigAnswer {
  /** The fields read, in their fixed order; a reading that stopped short leaves the later ones out. */
  fields: Partial<ConfigFields>;
  /** Why the reading stopped short: no `data`, or no `notice` in it. */
  error?: string;
}

function countryList(value: unknown): string[] | string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.filter((c): c is string => typeof c === "string");
  return undefined;
}

function adIds(value: unknown): AdIds {
  const ids: AdIds = {};
  const record = fieldsOf<AdIds>(value) ?? {};
  for (const key of [
    "banner1",
    "banner2",
    "banner3",
    "ints1",
    "ints2",
    "ints3",
    "rints1",
    "rints2",
    "rints3",
  ] as const) {
    const id = record[key];
    if (typeof id === "string") ids[key] = id;
  }
  return ids;
}

/** The `get_app_config` answer. */
export function readConfig(answer: unknown): ConfigAnswer {
  const data = fieldsOf<Wire.AppConfig>(fieldsOf<Wire.ConfigAnswer>(answer)?.data);
  if (!data) return { fields: {}, error: "configuration answer without data" };
  const version = data.version_code;
  const fields: Partial<ConfigFields> = {
    app_version: typeof version === "number" || typeof version === "string" ? version : undefined,
    update_link: optText(data.update_link),
    country_list: countryList(data.country_list),
    news_update: optText(data.news_update),
    share_message: optText(data.share_message),
    whatsapp_link: optText(data.whatsapp_link),
    AdIds: adIds(data.adids),
    Instructions: Array.isArray(data.instructions)
      ? data.instructions.filter((l) => typeof l === "string" || typeof l === "number").map(asText)
      : [],
  };
  const notice = fieldsOf<Wire.AppConfig["notice"]>(data.notice);
  if (!notice) return { fields, error: "configuration without notice" };
  fields.notice = optText(notice.notice_msg);
  fields.canShowNotice = notice.can_show_notice;
  const interval = Number(data.spin_interval);
  fields.spinInterval = data.spin_interval !== null && Number.isFinite(interval) ? interval : undefined;
  fields.canDeleteAccount = truthOf(data.can_delete_account) === true;
  fields.spinAdFormat =
    data.spin_ad_format === "rewarded_interstitial" ? "rewarded_interstitial" : "interstitial";
  return { fields };
}

// ---- Geolocation ----

/** The lookup's answer as sent, its `country` kept only when it is a text; undefined when not a record. */
export function readGeo(answer: unknown): GeoInfo | undefined {
  const record = fieldsOf<GeoInfo>(answer);
  if (!record) return undefined;
  return typeof record.country === "string" || record.country === undefined
    ? (record as GeoInfo)
    : { ...record, country: undefined };
}
