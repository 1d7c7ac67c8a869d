import { type Static, type TSchema, Type } from "typebox";
import type { EndpointName } from "./requests";
import { SpinLimits, TransactionRecord, UserRecord, VideoItem } from "./records";
import { numericFlag } from "./values";

// The answer of every endpoint. `result` is a text compared exactly: success codes end in "_ok"; every
// other text is a failure, some of them sentences shown to the user unchanged.

const result = Type.String();

/** An answer that carries only its result; refusals may add a sentence for the user in `err_msg`. */
export const ResultAnswer = Type.Object({ result, err_msg: Type.Optional(Type.String()) });
export type ResultAnswer = Static<typeof ResultAnswer>;

export const UserAnswer = Type.Object({
  result,
  /** With "fetch_ok": the account and the number of users it referred. */
  row: Type.Optional(UserRecord),
  referrals: Type.Optional(Type.Number()),
});
export type UserAnswer = Static<typeof UserAnswer>;

export const LinkStatusAnswer = Type.Object({ result, link_status: numericFlag });
export type LinkStatusAnswer = Static<typeof LinkStatusAnswer>;

export const PointsAnswer = Type.Object({
  result,
  /** With "fetch_points_ok": the smallest payout and the balance. */
  min_points: Type.Optional(Type.Number()),
  max_points: Type.Optional(Type.Number()),
});
export type PointsAnswer = Static<typeof PointsAnswer>;

export const CreditAnswer = Type.Object({
  result,
  /** With "add_points_ok": the balance after the prize. */
  points: Type.Optional(Type.Number()),
  err_msg: Type.Optional(Type.String()),
});
export type CreditAnswer = Static<typeof CreditAnswer>;

export const RedeemAnswer = Type.Object({
  result,
  /** With "redeem_ok": the balance after the payout. */
  max_points: Type.Optional(Type.Number()),
  /** With "redeem_block": why, for the user. */
  err_msg: Type.Optional(Type.String()),
});
export type RedeemAnswer = Static<typeof RedeemAnswer>;

export const TransactionsAnswer = Type.Object({ result, rows: Type.Array(TransactionRecord) });
export type TransactionsAnswer = Static<typeof TransactionsAnswer>;

/** The app's configuration as stored: the fields of an AppConfig, and any an operator added. */
export const ConfigAnswer = Type.Object({ result, data: Type.Record(Type.String(), Type.Unknown()) });
export type ConfigAnswer = Static<typeof ConfigAnswer>;

/** No account means no limits: null is "nothing to show". */
export const SpinLimitsAnswer = Type.Union([SpinLimits, Type.Null()]);
export type SpinLimitsAnswer = Static<typeof SpinLimitsAnswer>;

export const VideosAnswer = Type.Array(VideoItem);
export type VideosAnswer = Static<typeof VideosAnswer>;

export const answers = {
  get_user: Type.Union([UserAnswer, ResultAnswer]),
  signup: ResultAnswer,
  update_user: ResultAnswer,
  login: ResultAnswer,
  linked_status: LinkStatusAnswer,
  unlink_device: ResultAnswer,
  cancel_unlink: ResultAnswer,
  migrate: ResultAnswer,
  add_points: CreditAnswer,
  set_spin_limits: ResultAnswer,
  get_spin_limits: SpinLimitsAnswer,
  get_points: Type.Union([PointsAnswer, ResultAnswer]),
  redeem: RedeemAnswer,
  get_txn: Type.Union([TransactionsAnswer, ResultAnswer]),
  get_txn_done: Type.Union([TransactionsAnswer, ResultAnswer]),
  send_support_email: ResultAnswer,
  send_vf_email: ResultAnswer,
  resend_vf_email: ResultAnswer,
  user_info: ResultAnswer,
  delete_account: ResultAnswer,
  get_app_config: Type.Union([ConfigAnswer, ResultAnswer]),
  get_videos: VideosAnswer,
  "": ResultAnswer,
} satisfies Record<EndpointName, TSchema>;

export type Answers = typeof answers;
export type Answer<N extends EndpointName> = Static<Answers[N]>;
