import type * as Wire from "../../protocol";

// Records that travel on the wire, as the protocol defines them; answers are read into them once, by the
// readers in answers.ts. Where a reader is more lenient than the wire (a figure that came as text, a flag
// it could not read), the record says so here.

export type {
  AdIds,
  AppConfig,
  AppDetail,
  ClientInfo,
  DeviceValues,
  GeoInfo,
  LoginValue,
  RedeemRequest,
  SignupValue,
  SpinCounters,
  SpinLimits,
  SupportValue,
  UpdateValue,
  VideoItem,
} from "../../protocol";

/** A figure for display: a number as sent, or a text to show as it is. */
export type Figure = number | string;

/** An account as the service reads it: texts, a figure, 0/1 flags; a name and a password only as texts. */
export type UserRecord = Omit<
  Wire.UserRecord,
  "username" | "password" | "points" | "is_verified" | "is_blocked"
> & {
  username?: Wire.UserRecord["username"];
  /** Only a text is a password to compare with. */
  password?: Wire.UserRecord["password"];
  points: Figure;
  is_verified?: 0 | 1;
  is_blocked?: 0 | 1;
};

export type TransactionRecord = Omit<Wire.TransactionRecord, "points"> & { points: Figure };

/** An answer's `result`, when it has one: the text compared exactly with the operation's success code. */
export type Outcome = Partial<Pick<Wire.ResultAnswer, "result">>;

/** The phone-local advertisement counters under "ad_info". */
export interface AdInfo {
  view: number;
  click: number;
}
