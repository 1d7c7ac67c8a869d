import { randomBytes } from "node:crypto";
import type * as Wire from "../protocol";
import { FunctionsService } from "../src/services/functions";
import { type CheckBases, checkPlatform, checkSettings, WireRecorder } from "./platform";
import { lossOf } from "./readers";
import {
  appConfig,
  code,
  containing,
  either,
  listOf,
  number,
  numericFlag,
  object,
  paidPayout,
  pendingPayout,
  type Shape,
  spinLimits,
  text,
  userRecord,
  videoItem,
  whole,
} from "./shapes";

// The protocol check: the client's own service against a backend, one operation after the other, each
// answer held against what the client relies on.

/** The account a run with `write` signs up, bound to the device it was last moved to. */
export interface ThrowawayAccount {
  username: string;
  email: string;
  device: string;
}

export interface CheckOptions extends CheckBases {
  appName: string;
  /** The device id of an existing test account, for the read-only account operations. */
  device?: string;
  /** Its user name and password, for the login. */
  username?: string;
  password?: string;
  /** Also the operations that change data, on a throwaway account made for the run. */
  write?: boolean;
  /** Also a payout request of that account (only with `write`). */
  payout?: boolean;
  /** Told the throwaway account once the changing operations are done, so that it can be removed. */
  onAccount?: (account: ThrowawayAccount) => void;
}

export type Outcome = "pass" | "fail" | "skip";

export interface OperationResult {
  /** "fetch (get_user)": the service operation and its endpoint. */
  name: string;
  outcome: Outcome;
  /** Why it failed or was skipped. */
  reason?: string;
}

class Skip extends Error {}

/**
 * The answer of a request, checked first by what the client's own reader of it leaves out, then against
 * the wire shape; fails with every problem named, or when the request could not complete.
 */
async function answer(
  request: PromiseLike<unknown>,
  shape: Shape,
  loss?: (answer: unknown) => string[],
): Promise<unknown> {
  let value: unknown;
  try {
    value = await request;
  } catch (error) {
    if (error instanceof Skip) throw error;
    throw new CheckFailure((error as Error).message);
  }
  const lost = loss?.(value) ?? [];
  const problems = lost.length > 0 ? lost : shape(value, "");
  if (problems.length > 0)
    throw new CheckFailure(problems.map((p) => (p.startsWith(" is") ? `the answer${p}` : p)).join("; "));
  return value;
}

class CheckFailure extends Error {}

/** The endpoint each service operation the check calls posts to. */
const endpointOf = {
  fetch_app_config: "get_app_config",
  fetch_ip: "json",
  getVideo: "get_videos",
  fetch: "get_user",
  login: "login",
  fetch_points: "get_points",
  getSpinLimits: "get_spin_limits",
  fetch_txn: "get_txn",
  fetch_txn_done: "get_txn_done",
  link_status: "linked_status",
  signup: "signup",
  update: "update_user",
  add_points: "add_points",
  setSpinLimits: "set_spin_limits",
  support_message: "send_support_email",
  email_verification: "send_vf_email",
  resend_email_verification: "resend_vf_email",
  reset_password: "",
  unlink_device: "unlink_device",
  cancel_unlink: "cancel_unlink",
  send_info: "user_info",
  migrate: "migrate",
  redeem: "redeem",
} as const;

type Operation = keyof typeof endpointOf;

/** Runs one operation of the client's service and gives its answer as it came over the wire. */
async function ask<K extends Operation>(
  functions: FunctionsService,
  operation: K,
  ...args: Parameters<FunctionsService[K]>
): Promise<unknown> {
  // Each phone posts through a recorder of its own (see phone()).
  const wire = functions.platform.http as WireRecorder;
  const failed = await (functions[operation] as (...a: unknown[]) => PromiseLike<unknown>)(...args).then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  // A rate limit says nothing of the protocol; the service may even have taken it quietly.
  const retryAfter = wire.limited(endpointOf[operation]);
  if (retryAfter !== undefined) throw new Skip(limitedReason(retryAfter));
  if (failed) throw failed.error;
  return wire.last(endpointOf[operation]);
}

function limitedReason(retryAfter: string): string {
  const wait = /^\d+$/.test(retryAfter)
    ? `: try again in ${retryAfter} seconds (Retry-After)`
    : retryAfter
      ? `: try again after ${retryAfter} (Retry-After)`
      : "";
  return `the server limited the request (429)${wait}`;
}

const result = (expected: string) => object({ result: code(expected) });
/** Any answer at all: the operation's response is not read. */
const completes: Shape = () => [];

interface Phone {
  functions: FunctionsService;
  serial: string;
}

async function phone(options: CheckOptions, serial: string, olderId = `${serial}-older`): Promise<Phone> {
  const functions = new FunctionsService(
    checkPlatform(new WireRecorder(), options.appName, serial, olderId),
    checkSettings(options, options.appName),
  );
  await functions.start();
  return { functions, serial };
}

const record = (value: unknown) => value as Record<string, unknown>;

export async function runCheck(options: CheckOptions): Promise<OperationResult[]> {
  const results: OperationResult[] = [];
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      await run();
      results.push({ name, outcome: "pass" });
    } catch (error) {
      if (error instanceof Skip) results.push({ name, outcome: "skip", reason: error.message });
      else
        results.push({
          name,
          outcome: "fail",
          reason: error instanceof CheckFailure ? error.message : String(error),
        });
    }
  };

  // The service's start sends a migration; with the older id the same as the current one it moves nothing.
  const serial = options.device ?? `check-reader-${randomBytes(6).toString("hex")}`;
  const reader = await phone(options, serial, serial);
  const f = reader.functions;

  // --- Read-only: the configuration, the outside services and the test account's own lists ---
  await step("fetch_app_config (get_app_config)", () =>
    answer(
      ask(f, "fetch_app_config", options.appName),
      object<Pick<Wire.ConfigAnswer, "data">>({ data: appConfig }),
      lossOf.config,
    ),
  );
  await step("fetch_ip (geolocation json)", () =>
    answer(ask(f, "fetch_ip"), object({ country: text }), lossOf.geo),
  );
  await step("getVideo (get_videos)", () => answer(ask(f, "getVideo"), listOf(videoItem), lossOf.videos));

  const needsAccount = () => {
    if (!options.device) throw new Skip("needs --device of a test account");
  };
  await step("fetch (get_user)", async () => {
    needsAccount();
    await answer(
      ask(f, "fetch"),
      object<Wire.UserAnswer>({ result: code("fetch_ok"), row: userRecord, referrals: whole }),
      lossOf.user,
    );
  });
  await step("login (login)", async () => {
    needsAccount();
    if (!options.username || !options.password)
      throw new Skip("needs --username and --password of the test account");
    await answer(ask(f, "login", options.username, options.password), result("login_ok"));
  });
  await step("fetch_points (get_points)", async () => {
    needsAccount();
    await answer(
      ask(f, "fetch_points"),
      object<Wire.PointsAnswer>({ result: code("fetch_points_ok"), min_points: whole, max_points: whole }),
      lossOf.points,
    );
  });
  await step("getSpinLimits (get_spin_limits)", async () => {
    needsAccount();
    // No limits yet is an empty text or null.
    await answer(
      ask(f, "getSpinLimits"),
      (value, path) => (value === null || value === "" ? [] : spinLimits(value, path)),
      lossOf.spinLimits,
    );
  });
  await step("fetch_txn (get_txn)", async () => {
    needsAccount();
    await answer(
      ask(f, "fetch_txn"),
      object<Wire.TransactionsAnswer>({ result: code("fetch_txn_ok"), rows: listOf(pendingPayout) }),
      lossOf.transactions,
    );
  });
  await step("fetch_txn_done (get_txn_done)", async () => {
    needsAccount();
    await answer(
      ask(f, "fetch_txn_done"),
      object<Wire.TransactionsAnswer>({ result: code("fetch_txn_done_ok"), rows: listOf(paidPayout) }),
      lossOf.transactions,
    );
  });
  await step("link_status (linked_status)", async () => {
    needsAccount();
    await answer(ask(f, "link_status"), object({ link_status: numericFlag }), lossOf.linkStatus);
  });

  if (options.write) {
    const account = await writeSteps(options, step);
    if (account) options.onAccount?.(account);
  }
  return results;
}

type Step = (name: string, run: () => Promise<unknown>) => Promise<void>;

/** The operations that change data, on an account made for this run. */
async function writeSteps(options: CheckOptions, step: Step): Promise<ThrowawayAccount | undefined> {
  const tag = randomBytes(5).toString("hex");
  const username = `check_${tag}`;
  const email = `${username}@example.invalid`;
  const value = {
    name: "Protocol Check",
    email,
    mobile: "9876543210",
    username,
    password: `pw-${tag}`,
    gender: "female",
    dob: "2000-01-01",
    refercode: "",
  };
  const me = await phone(options, `check-${tag}`);
  const f = me.functions;
  let signedUp = false;
  const account = () => {
    if (!signedUp) throw new Skip("the sign-up did not succeed");
  };

  await step("signup (signup)", async () => {
    await answer(ask(f, "signup", value), result("signup_ok"));
    signedUp = true;
  });
  await step("signup again on the same phone (signup)", async () => {
    account();
    await answer(
      ask(f, "signup", { ...value, username: `${username}_2` }),
      object({ result: containing("uuid") }),
    );
  });
  await step("signup with a taken user name (signup)", async () => {
    account();
    const other = await phone(options, `check-${tag}-other`);
    await answer(
      ask(other.functions, "signup", { ...value, email: `other_${email}` }),
      object({ result: containing("username") }),
    );
  });
  let points = 0;
  await step("fetch (get_user) of the new account", async () => {
    account();
    const fetched = await answer(
      ask(f, "fetch"),
      object<Wire.UserAnswer>({ result: code("fetch_ok"), row: userRecord, referrals: whole }),
    );
    points = Number(record(record(fetched).row).points);
  });
  await step("update (update_user)", async () => {
    account();
    await answer(
      ask(f, "update", {
        fullname: "Protocol Check Two",
        email,
        mobile: "9876543211",
        gender: "male",
        dob: "2000-02-02",
      }),
      result("update_ok"),
    );
  });
  await step("add_points (add_points)", async () => {
    account();
    await answer(ask(f, "add_points", 10), completes);
    const fetched = await answer(ask(f, "fetch"), object({ row: object({ points: number }) }));
    const now = Number(record(record(fetched).row).points);
    if (now !== points + 10)
      throw new CheckFailure(`the balance went from ${points} to ${now} after a prize of 10`);
    points = now;
  });
  await step("setSpinLimits (set_spin_limits)", async () => {
    account();
    await answer(
      ask(f, "setSpinLimits", { total_point: 10, total_spin: 1, max_point: false, click: 0 }),
      completes,
    );
    const limits = await answer(ask(f, "getSpinLimits"), spinLimits, lossOf.spinLimits);
    if (record(limits).total_spin !== 1)
      throw new CheckFailure(`total_spin is ${record(limits).total_spin} after setting 1`);
  });
  await step("support_message (send_support_email)", async () => {
    account();
    await answer(
      ask(f, "support_message", {
        subject: "Protocol check",
        message: "A test message of the protocol check.",
      }),
      result("support_ok"),
    );
  });
  await step("email_verification (send_vf_email)", async () => {
    account();
    await answer(ask(f, "email_verification", email), completes);
  });
  await step("resend_email_verification (resend_vf_email)", async () => {
    account();
    // A refusal is a sentence the phone shows as it is.
    await answer(
      ask(f, "resend_email_verification", email),
      object({ result: either(code("email_verification_ok"), text) }),
    );
  });
  await step("reset_password (reset request)", async () => {
    account();
    await answer(ask(f, "reset_password", email), result("reset_ok"));
  });
  await step("unlink_device (unlink_device)", async () => {
    account();
    await answer(ask(f, "unlink_device"), result("unlink_ok"));
    const status = await answer(
      ask(f, "link_status"),
      object({ link_status: numericFlag }),
      lossOf.linkStatus,
    );
    if (Number(record(status).link_status) !== 1)
      throw new CheckFailure("link_status is not 1 after the unlink request");
  });
  await step("cancel_unlink (cancel_unlink)", async () => {
    account();
    await answer(ask(f, "cancel_unlink"), result("cancel_unlink_ok"));
    const status = await answer(
      ask(f, "link_status"),
      object({ link_status: numericFlag }),
      lossOf.linkStatus,
    );
    if (Number(record(status).link_status) !== 0)
      throw new CheckFailure("link_status is not 0 after the cancel");
  });
  await step("send_info (user_info)", async () => {
    account();
    const detail = await f.getAppDetail();
    await answer(
      ask(f, "send_info", {
        ip_info: { country: "India" },
        app_info: detail,
        device_info: ["1", false, "Check", "Check", "web", me.serial, `${me.serial}-older`, "1"],
      }),
      completes,
    );
  });
  await step("migrate (migrate)", async () => {
    account();
    const moved = await phone(options, `check-${tag}-new`, me.serial);
    await answer(ask(moved.functions, "migrate", await moved.functions.getAppDetail()), completes);
    await answer(
      ask(moved.functions, "fetch"),
      object({ result: code("fetch_ok"), row: object({ username: code(username) }) }),
    );
    me.functions = moved.functions;
    me.serial = moved.serial;
  });

  if (options.payout) await payoutStep(me, step, account);
  return signedUp ? { username, email, device: me.serial } : undefined;
}

async function payoutStep(me: Phone, step: Step, account: () => void): Promise<void> {
  await step("redeem (redeem)", async () => {
    account();
    const limits = await answer(
      ask(me.functions, "fetch_points"),
      object<Wire.PointsAnswer>({ result: code("fetch_points_ok"), min_points: whole, max_points: whole }),
      lossOf.points,
    );
    const minimum = Math.max(1, Number(record(limits).min_points));
    const redeemed = await answer(
      ask(me.functions, "redeem", {
        points: minimum,
        payment_method: "paytm",
        payment_address: "9876543210",
        remember: false,
        country: "India",
        impression: 0,
        click: 0,
      }),
      either(
        object<Wire.RedeemOk>({ result: code("redeem_ok"), max_points: whole }),
        object<Wire.RedeemBlock>({ result: code("redeem_block"), err_msg: text }),
      ),
      lossOf.redeem,
    );
    if (record(redeemed).result === "redeem_ok") {
      const pending = await answer(
        ask(me.functions, "fetch_txn"),
        object<Wire.TransactionsAnswer>({ result: code("fetch_txn_ok"), rows: listOf(pendingPayout) }),
        lossOf.transactions,
      );
      if ((record(pending).rows as unknown[]).length === 0)
        throw new CheckFailure("the payout is not in get_txn");
    }
  });
}

/** The report: one line an operation, then "N passed, M failed", with ", K skipped" when any were. */
export function report(results: OperationResult[]): string[] {
  const lines = results.map(
    (r) =>
      `${r.outcome === "pass" ? "PASS" : r.outcome === "fail" ? "FAIL" : "SKIP"}  ${r.name}${r.reason ? `: ${r.reason}` : ""}`,
  );
  const count = (outcome: Outcome) => results.filter((r) => r.outcome === outcome).length;
  const skipped = count("skip") > 0 ? `, ${count("skip")} skipped` : "";
  lines.push(`${count("pass")} passed, ${count("fail")} failed${skipped}`);
  return lines;
}
