import type { FastifyInstance } from "fastify";
import { type AdRewardSettings, VerifierKeys, verifyCallback } from "../ad-rewards";
import type { Context } from "../context";
import { findApp, findUserByName, getAppConfig, type RewardRule, recordReward } from "../data";
import { HttpError } from "../input";

// The ad network's server-side verification callback: GET with the reward's signed query parameters. The
// phone names the account: user_id is its user name, custom_data its app's name.

export const adRewardPath = "/appcenter/ad-reward";

/** The app format whose ads the network confirms to the server. */
export const rewardedFormat = "rewarded_interstitial";

/** A reward older than this (by the network's own time) is refused: it could pay for no spin now. */
const maxRewardAgeMs = 3_600_000;
/** The network's clock may run a little ahead of this server's. */
const maxClockAheadMs = 5 * 60_000;

const maxQueryLength = 4096;

/** The network's time of the reward, in milliseconds: its documentation says so, its example has microseconds. */
const millisOf = (value: number) => (value > 1e14 ? Math.floor(value / 1000) : value);

function field(signed: URLSearchParams, name: string, maxLength: number, required = false): string {
  const value = signed.get(name) ?? "";
  if (value.length > maxLength || (required && value === ""))
    throw new HttpError(400, `${name} is ${value === "" ? "missing" : "too long"}`);
  return value;
}

export async function registerAdRewards(server: FastifyInstance, settings: AdRewardSettings): Promise<void> {
  const { ctx } = server;
  const keys = new VerifierKeys(settings.keysUrl, ctx.now, settings.fetchTimeoutMs, (message) =>
    ctx.log(message),
  );
  server.get(adRewardPath, async (request, reply) => {
    const start = request.url.indexOf("?");
    const query = start < 0 ? "" : request.url.slice(start + 1);
    if (query.length > maxQueryLength) throw new HttpError(400, "The query is too long");
    const verdict = await verifyCallback(query, keys);
    // Not the network's fault: it calls again later.
    if (!verdict.ok && verdict.status === 503)
      return reply.code(503).header("retry-after", "60").send({ error: verdict.error });
    if (!verdict.ok) throw new HttpError(verdict.status, verdict.error);
    const { signed } = verdict;
    const transactionId = field(signed, "transaction_id", 200, true);
    const timestamp = millisOf(Number(field(signed, "timestamp", 20, true)));
    const now = ctx.now();
    if (
      !Number.isSafeInteger(timestamp) ||
      timestamp < now - maxRewardAgeMs ||
      timestamp > now + maxClockAheadMs
    )
      throw new HttpError(400, "timestamp is not within the last hour");
    const app = await findApp(ctx.db, field(signed, "custom_data", 200));
    const user = app && (await findUserByName(ctx.db, app.id, field(signed, "user_id", 200)));
    if (!user) throw new HttpError(404, "No account of that user_id in the app that custom_data names");
    const recorded = await recordReward(ctx.db, {
      transactionId,
      userId: user.id,
      adUnit: field(signed, "ad_unit", 200),
      rewardItem: field(signed, "reward_item", 200),
      rewardAmount: field(signed, "reward_amount", 20),
      rewardedAt: timestamp,
      receivedAt: now,
    });
    if (!recorded) throw new HttpError(409, "This transaction_id was recorded before");
    return { result: "reward_ok" };
  });
}

/** What a spin's credit in this app needs: a verified reward when they are required and the app shows rewarded ads. */
export async function rewardRule(ctx: Context, appId: number): Promise<RewardRule | undefined> {
  const minutes = ctx.adRewardMinutes;
  if (minutes === undefined) return undefined;
  if ((await getAppConfig(ctx.db, appId)).spin_ad_format !== rewardedFormat) return undefined;
  return { since: ctx.now() - minutes * 60_000 };
}
