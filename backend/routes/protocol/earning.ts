import {
  addPrize,
  type CreditRefusal,
  createPayout,
  getSpinLimits,
  paymentMethods,
  setSpinLimits,
  userPayouts,
} from "../../data";
import {
  type CreditAnswer,
  isSet,
  type PointsAnswer,
  type RedeemBlock,
  type RedeemOk,
  type TransactionsAnswer,
} from "../../../protocol";
import { rewardRule } from "../ad-rewards";
import { endpoint, noUser, withAccount } from "./endpoint";
import { messages } from "./messages";

// Points: prizes and spin counters, the balance, payouts and their lists.

export const earningEndpoints = [
  endpoint(
    "add_points",
    withAccount(async ({ user, app, spinInterval }, { points }, _request, ctx) => {
      if (typeof points !== "number") return refusedCredit("amount");
      const reward = await rewardRule(ctx, app.id);
      const outcome = await addPrize(ctx.db, user.id, points, spinInterval, ctx.now(), reward);
      if (outcome.ok) return { result: "add_points_ok", points: outcome.points } satisfies CreditAnswer;
      if (outcome.reason === "reward") return { result: "reward_unverified" };
      return outcome.reason === "no_user" ? noUser : refusedCredit(outcome.reason);
    }),
  ),

  endpoint(
    "set_spin_limits",
    withAccount(async ({ user, spinInterval }, { limits }, _request, ctx) => {
      const counters = { ...limits, max_point: isSet(limits.max_point) };
      await setSpinLimits(ctx.db, user.id, counters, spinInterval, ctx.now());
      return { result: "set_limits_ok" };
    }),
  ),

  // No account means no limits: the client takes null as "nothing to show".
  endpoint(
    "get_spin_limits",
    withAccount(
      async ({ user, spinInterval }, _body, _request, ctx) =>
        getSpinLimits(ctx.db, user.id, spinInterval, ctx.now()),
      null,
    ),
  ),

  endpoint(
    "get_points",
    withAccount(
      async ({ user, app }) =>
        ({
          result: "fetch_points_ok",
          min_points: app.min_points,
          max_points: user.points,
        }) satisfies PointsAnswer,
    ),
  ),

  endpoint(
    "redeem",
    withAccount(async ({ user, app }, { value }, _request, ctx) => {
      const block = (err_msg: string) => ({ result: "redeem_block", err_msg }) satisfies RedeemBlock;
      const points = wholeNumber(value.points);
      if (points === undefined || points === 0) return block(messages.badAmount);
      if (!(paymentMethods as readonly string[]).includes(value.payment_method))
        return block(messages.badMethod);
      if (value.payment_address.trim() === "") return block(messages.noAddress);
      if (user.is_blocked !== 0) return block(messages.suspended);
      if (user.is_verified !== 1) return block(messages.unverified);
      if (points < app.min_points) return block(messages.belowMinimum(app.min_points));
      const balance = await createPayout(
        ctx.db,
        user.id,
        {
          points,
          payment_method: value.payment_method,
          payment_address: value.payment_address,
          remember: value.remember === undefined ? false : isSet(value.remember),
          country: value.country ?? "null",
          impression: Number(value.impression ?? 0),
          click: Number(value.click ?? 0),
        },
        ctx.now(),
      );
      if (balance === null) return block(messages.insufficient);
      return { result: "redeem_ok", max_points: balance } satisfies RedeemOk;
    }),
  ),

  endpoint(
    "get_txn",
    withAccount(
      async ({ user }, _body, _request, ctx) =>
        ({
          result: "fetch_txn_ok",
          rows: (await userPayouts(ctx.db, user.id, "pending")).map((row) => ({
            payment_method: row.payment_method,
            payment_address: row.payment_address,
            points: row.points,
            redeem_time: row.redeem_time,
          })),
        }) satisfies TransactionsAnswer,
    ),
  ),

  endpoint(
    "get_txn_done",
    withAccount(
      async ({ user }, _body, _request, ctx) =>
        ({
          result: "fetch_txn_done_ok",
          rows: (await userPayouts(ctx.db, user.id, "paid")).map((row) => ({
            payment_method: row.payment_method,
            payment_address: row.payment_address,
            points: row.points,
            // Marking a payout paid dates it: a paid one always has its date.
            paid_date: row.paid_date ?? undefined,
          })),
        }) satisfies TransactionsAnswer,
    ),
  ),
];

// A refused credit changes nothing; the phone does not read the answer.
const creditRefusals: Record<CreditRefusal, { result: string; err_msg: string }> = {
  amount: { result: "invalid_points", err_msg: "The wheel has no such prize." },
  spins: { result: "spin_limit_reached", err_msg: "This period's spins are used up." },
  blocked: { result: "account_blocked", err_msg: messages.suspended },
  low_band: {
    result: "prize_not_allowed",
    err_msg: "Past 500 points in a period the wheel gives 5, 3 or 2 points only.",
  },
  top_withdrawn: {
    result: "prize_not_allowed",
    err_msg: "After a 100 the wheel gives no 100 or 50 for the rest of the period.",
  },
};

const refusedCredit = (reason: CreditRefusal) => creditRefusals[reason];

/** A whole number of 0 or more from a JSON number or a digit string; undefined otherwise. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}
