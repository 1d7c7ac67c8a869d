import { type Static, type TProperties, type TSchema, Type } from "typebox";
import type { EndpointName } from "./requests";
import { SpinLimits, TransactionRecord, UserRecord, VideoItem } from "./records";
import { numericFlag } from "./values";

// The answer of every endpoint. `result` is a text compared exactly: success codes end in "_ok"; every
// other text is a failure, some of them sentences shown to the user unchanged. `answers` holds, by its
// result codes, each answer that carries fields the phone reads (the successes, and the payout refusal with
// its reason); any other answer is a ResultAnswer.

/** An answer that carries only its result; refusals may add a sentence for the user in `err_msg`. */
export const ResultAnswer = Type.Object({ result: Type.String(), err_msg: Type.Optional(Type.String()) });
export type ResultAnswer = Static<typeof ResultAnswer>;

/** A success: its code, and the fields that come with it. */
const success = <C extends string, F extends TProperties = Record<never, never>>(
  code: C,
  fields: F = {} as F,
) => Type.Object({ result: Type.Literal(code), ...fields });

/** The account and the number of users it referred. */
export const UserAnswer = success("fetch_ok", { row: UserRecord, referrals: Type.Number() });
export type UserAnswer = Static<typeof UserAnswer>;

/** 1 while an unlink request is pending. */
export const LinkStatusAnswer = success("linked_status_ok", { link_status: numericFlag });
export type LinkStatusAnswer = Static<typeof LinkStatusAnswer>;

/** The smallest payout and the balance. */
export const PointsAnswer = success("fetch_points_ok", {
  min_points: Type.Number(),
  max_points: Type.Number(),
});
export type PointsAnswer = Static<typeof PointsAnswer>;

/** The balance after the prize. */
export const CreditAnswer = success("add_points_ok", { points: Type.Number() });
export type CreditAnswer = Static<typeof CreditAnswer>;

/** "redeem_ok" with the balance after the payout, or "redeem_block" with why, for the user. */
export const RedeemOk = success("redeem_ok", { max_points: Type.Number() });
export type RedeemOk = Static<typeof RedeemOk>;
export const RedeemBlock = success("redeem_block", { err_msg: Type.String() });
export type RedeemBlock = Static<typeof RedeemBlock>;
export const RedeemAnswer = Type.Union([RedeemOk, RedeemBlock]);
export type RedeemAnswer = Static<typeof RedeemAnswer>;

export const TransactionsAnswer = Type.Object({ result: Type.String(), rows: Type.Array(TransactionRecord) });
export type TransactionsAnswer = Static<typeof TransactionsAnswer>;

/** The app's configuration as stored: the fields of an AppConfig, and any an operator added. */
export const ConfigAnswer = success("fetch_config_ok", { data: Type.Record(Type.String(), Type.Unknown()) });
export type ConfigAnswer = Static<typeof ConfigAnswer>;

/** No account means no limits: null is "nothing to show". */
export const SpinLimitsAnswer = Type.Union([SpinLimits, Type.Null()]);
export type SpinLimitsAnswer = Static<typeof SpinLimitsAnswer>;

export const VideosAnswer = Type.Array(VideoItem);
export type VideosAnswer = Static<typeof VideosAnswer>;

export const answers = {
  get_user: UserAnswer,
  signup: success("signup_ok"),
  update_user: success("update_ok"),
  login: success("login_ok"),
  linked_status: LinkStatusAnswer,
  unlink_device: success("unlink_ok"),
  cancel_unlink: success("cancel_unlink_ok"),
  // Moved, already current, or nothing to move: each a success.
  migrate: Type.Object({
    result: Type.Union([
      Type.Literal("migrate_ok"),
      Type.Literal("migrate_current"),
      Type.Literal("migrate_none"),
    ]),
  }),
  add_points: CreditAnswer,
  set_spin_limits: success("set_limits_ok"),
  get_spin_limits: SpinLimitsAnswer,
  get_points: PointsAnswer,
  redeem: RedeemAnswer,
  get_txn: success("fetch_txn_ok", { rows: Type.Array(TransactionRecord) }),
  get_txn_done: success("fetch_txn_done_ok", { rows: Type.Array(TransactionRecord) }),
  send_support_email: success("support_ok"),
  send_vf_email: success("email_verification_ok"),
  resend_vf_email: success("email_verification_ok"),
  user_info: success("user_info_ok"),
  delete_account: success("delete_ok"),
  get_app_config: ConfigAnswer,
  get_videos: VideosAnswer,
  "": success("reset_ok"),
} satisfies Record<EndpointName, TSchema>;

export type Answers = typeof answers;
/** What an endpoint answers: its success, or a failure's result. */
export type Answer<N extends EndpointName> = Static<Answers[N]> | ResultAnswer;
