import type { FastifyInstance } from "fastify";
import type { Context } from "../context";
import {
  type AppRow,
  addPrize,
  countReferrals,
  createPayout,
  createUser,
  findApp,
  findUserByDevice,
  findUsersByEmail,
  getAppConfig,
  getSpinLimits,
  listVideos,
  login,
  migrateDevice,
  paymentMethods,
  saveClientInfo,
  saveSupportMessage,
  setLinkStatus,
  setSpinLimits,
  spinIntervalMinutes,
  type UserRow,
  updateProfile,
  usernamePattern,
  userPayouts,
} from "../data";
import {
  type Body,
  count,
  flag,
  HttpError,
  jsonCount,
  objectBody,
  objectField,
  optionalText,
  storedObjectField,
  text,
  wholeNumber,
} from "../input";
import { sendResetMail, sendVerificationMail } from "./mail";

export const apiPrefix = "/appcenter/webapi/ionic/v7/";

const unknownApp = { result: "unknown_app" };
const noUser = { result: "no_user" };

// Sentences the client shows to the user unchanged.
export const messages = {
  badLogin: "Invalid Username Or Password",
  linked: "This account is linked to another device. Unlink it from the old device first.",
  deviceTaken: "Another account is already registered on this device.",
  loginUnknownApp: "This app is not registered on the server.",
  noAccount: "No account is registered on this device.",
  emailMismatch: "This e-mail address does not belong to your account.",
  alreadyVerified: "Your e-mail address is already verified.",
  noResetAccount: "No account found for this e-mail address",
  unverified: "Please verify your e-mail address before redeeming.",
  suspended: "Your account is suspended.",
  badAmount: "Enter a whole number of points.",
  badMethod: "Choose one of the offered payment methods.",
  noAddress: "Enter the address to pay to.",
  insufficient: "Insufficient points.",
  belowMinimum: (min: number) => `The minimum payout is ${min} points.`,
};

interface Envelope {
  body: Body;
  app: AppRow | undefined;
  uuid: string;
  /** The account bound to this device in this app. */
  user: () => UserRow | undefined;
}

type Handler = (request: Envelope, ctx: Context) => unknown;

function envelope(raw: unknown, ctx: Context): Envelope {
  const body = objectBody(raw);
  const table = text(body, "table", 200);
  const uuid = text(body, "uuid", 200);
  const app = findApp(ctx.db, table);
  return { body, app, uuid, user: () => (app ? findUserByDevice(ctx.db, app.id, uuid) : undefined) };
}

/** A handler that needs the device's account; answers the protocol's failure results otherwise. */
function withUser(
  handler: (user: UserRow, request: Envelope, ctx: Context) => unknown,
  missing: unknown = noUser,
) {
  return (request: Envelope, ctx: Context) => {
    if (!request.app) return missing === noUser ? unknownApp : missing;
    const user = request.user();
    return user ? handler(user, request, ctx) : missing;
  };
}

function userRecord(user: UserRow) {
  return {
    username: user.username,
    password: user.password,
    fullname: user.fullname,
    email: user.email,
    mobile: user.mobile,
    gender: user.gender,
    dob: user.dob,
    points: user.points,
    is_verified: user.is_verified,
    is_blocked: user.is_blocked,
    block_reason: user.block_reason,
  };
}

const envelopeHandlers: Record<string, Handler> = {
  get_user: withUser((user, _request, ctx) => ({
    result: "fetch_ok",
    row: userRecord(user),
    referrals: countReferrals(ctx.db, user.id),
  })),

  signup: (request, ctx) => {
    const value = objectField(request.body, "value");
    const fields = {
      fullname: text(value, "name"),
      email: text(value, "email", 320),
      mobile: text(value, "mobile", 50),
      username: text(value, "username", 200),
      password: text(value, "password", 200),
      gender: text(value, "gender", 50),
      dob: text(value, "dob", 50),
      refercode: optionalText(value, "refercode", "", 200),
    };
    if (!request.app) return unknownApp;
    if (!usernamePattern.test(fields.username)) {
      return { result: "invalid username: use 1 to 64 letters, digits, dots, hyphens or underscores" };
    }
    if (fields.password === "") return { result: "empty_password" };
    const outcome = createUser(ctx.db, request.app.id, { uuid: request.uuid, ...fields }, ctx.now());
    if (!outcome.ok) return { result: outcome.reason === "uuid" ? "uuid_exists" : "username_exists" };
    return { result: "signup_ok" };
  },

  update_user: (request, ctx) => {
    const value = objectField(request.body, "value");
    const change = {
      fullname: text(value, "fullname"),
      email: text(value, "email", 320),
      mobile: text(value, "mobile", 50),
      gender: text(value, "gender", 50),
      dob: text(value, "dob", 50),
    };
    return withUser((user) => {
      updateProfile(ctx.db, user.id, change);
      return { result: "update_ok" };
    })(request, ctx);
  },

  login: (request, ctx) => {
    const value = objectField(request.body, "value");
    const username = text(value, "username", 200);
    const password = text(value, "password", 200);
    if (!request.app) return { result: messages.loginUnknownApp };
    const outcome = login(ctx.db, request.app.id, request.uuid, username, password);
    if (outcome.ok) return { result: "login_ok" };
    const reasons = {
      credentials: messages.badLogin,
      linked: messages.linked,
      device_taken: messages.deviceTaken,
    };
    return { result: reasons[outcome.reason] };
  },

  get_points: withUser((user, request) => ({
    result: "fetch_points_ok",
    min_points: request.app!.min_points,
    max_points: user.points,
  })),

  redeem: (request, ctx) => {
    const value = objectField(request.body, "value");
    const payment_method = text(value, "payment_method", 50);
    const payment_address = text(value, "payment_address", 200);
    const details = {
      remember: flag(value, "remember", false),
      country: optionalText(value, "country", "null", 200),
      impression: count(value, "impression", 0),
      click: count(value, "click", 0),
    };
    if (typeof value.points !== "number" && typeof value.points !== "string") {
      throw new HttpError(400, 'Field "points" must be a number');
    }
    return withUser((user) => {
      const block = (err_msg: string) => ({ result: "redeem_block", err_msg });
      const points = wholeNumber(value.points);
      if (points === undefined || points === 0) return block(messages.badAmount);
      if (!(paymentMethods as readonly string[]).includes(payment_method)) return block(messages.badMethod);
      if (payment_address.trim() === "") return block(messages.noAddress);
      if (user.is_blocked !== 0) return block(messages.suspended);
      if (user.is_verified !== 1) return block(messages.unverified);
      const min = request.app!.min_points;
      if (points < min) return block(messages.belowMinimum(min));
      const balance = createPayout(
        ctx.db,
        user.id,
        { points, payment_method, payment_address, ...details },
        ctx.now(),
      );
      if (balance === null) return block(messages.insufficient);
      return { result: "redeem_ok", max_points: balance };
    })(request, ctx);
  },

  add_points: (request, ctx) => {
    const points = request.body.points;
    return withUser((user) =>
      typeof points === "number" && addPrize(ctx.db, user.id, points, ctx.now())
        ? { result: "add_points_ok", points: user.points + points }
        : { result: "invalid_points" },
    )(request, ctx);
  },

  set_spin_limits: (request, ctx) => {
    const limits = objectField(request.body, "limits");
    const counters = {
      total_point: jsonCount(limits, "total_point"),
      total_spin: jsonCount(limits, "total_spin"),
      max_point: flag(limits, "max_point"),
      click: jsonCount(limits, "click"),
    };
    return withUser((user) => {
      setSpinLimits(ctx.db, user.id, counters, spinIntervalMinutes(ctx.db, user.app_id), ctx.now());
      return { result: "set_limits_ok" };
    })(request, ctx);
  },

  // No account means no limits: the client takes null as "nothing to show".
  get_spin_limits: withUser(
    (user, _request, ctx) =>
      getSpinLimits(ctx.db, user.id, spinIntervalMinutes(ctx.db, user.app_id), ctx.now()),
    null,
  ),

  get_txn: withUser((user, _request, ctx) => ({
    result: "fetch_txn_ok",
    rows: userPayouts(ctx.db, user.id, "pending").map((row) => ({
      payment_method: row.payment_method,
      payment_address: row.payment_address,
      points: row.points,
      redeem_time: row.redeem_time,
    })),
  })),

  get_txn_done: withUser((user, _request, ctx) => ({
    result: "fetch_txn_done_ok",
    rows: userPayouts(ctx.db, user.id, "paid").map((row) => ({
      payment_method: row.payment_method,
      payment_address: row.payment_address,
      points: row.points,
      paid_date: row.paid_date,
    })),
  })),

  send_support_email: (request, ctx) => {
    const value = objectField(request.body, "value");
    const subject = text(value, "subject", 500);
    const message = text(value, "message");
    if (!request.app) return unknownApp;
    if (subject.trim() === "" || message.trim() === "") return { result: "empty_message" };
    const user = request.user();
    saveSupportMessage(ctx.db, request.app.id, user?.id ?? null, request.uuid, subject, message, ctx.now());
    ctx.log("support message", { app: request.app.name, uuid: request.uuid, subject });
    return { result: "support_ok" };
  },

  linked_status: withUser((user) => ({ result: "linked_status_ok", link_status: user.link_status }), {
    result: "no_user",
    link_status: 0,
  }),

  unlink_device: withUser((user, _request, ctx) => {
    setLinkStatus(ctx.db, user.id, 1);
    return { result: "unlink_ok" };
  }),

  cancel_unlink: withUser((user, _request, ctx) => {
    setLinkStatus(ctx.db, user.id, 0);
    return { result: "cancel_unlink_ok" };
  }),

  send_vf_email: (request, ctx) => verification(request, ctx),
  resend_vf_email: (request, ctx) => verification(request, ctx),

  user_info: (request, ctx) => {
    const info = storedObjectField(request.body, "info");
    if (!request.app) return unknownApp;
    saveClientInfo(ctx.db, request.app.id, request.uuid, info, ctx.now());
    return { result: "user_info_ok" };
  },
};

function verification(request: Envelope, ctx: Context) {
  const email = text(request.body, "email", 320);
  if (!request.app) return { result: messages.noAccount };
  const user = request.user();
  if (!user) return { result: messages.noAccount };
  if (email !== user.email) return { result: messages.emailMismatch };
  if (user.is_verified === 1) return { result: messages.alreadyVerified };
  sendVerificationMail(ctx, user, request.app);
  return { result: "email_verification_ok" };
}

// Requests with a body of their own instead of the envelope.
const ownBodyHandlers: Record<string, (body: Body, ctx: Context) => unknown> = {
  get_app_config: (body, ctx) => {
    const app = findApp(ctx.db, text(body, "appname", 200));
    return app ? { result: "fetch_config_ok", data: getAppConfig(ctx.db, app.id) } : unknownApp;
  },

  get_videos: (body, ctx) => {
    // The client sends an empty body; a named app narrows the list to its own videos.
    if (typeof body.table === "string") {
      const app = findApp(ctx.db, body.table);
      return app ? listVideos(ctx.db, app.id) : [];
    }
    return listVideos(ctx.db);
  },

  migrate: (body, ctx) => {
    const app = findApp(ctx.db, text(body, "table", 200));
    const uuid = text(body, "uuid", 200);
    const oldUuid = text(body, "old_uuid", 200);
    if (!app) return unknownApp;
    const outcome = migrateDevice(ctx.db, app.id, uuid, oldUuid);
    return {
      result: outcome === "moved" ? "migrate_ok" : outcome === "current" ? "migrate_current" : "migrate_none",
    };
  },
};

export function registerApi(server: FastifyInstance, ctx: Context): void {
  server.post<{ Params: { endpoint: string } }>(`${apiPrefix}:endpoint`, async (request, reply) => {
    const { endpoint } = request.params;
    if (Object.hasOwn(ownBodyHandlers, endpoint))
      return ownBodyHandlers[endpoint](objectBody(request.body), ctx);
    if (!Object.hasOwn(envelopeHandlers, endpoint)) throw new HttpError(404, "Unknown endpoint");
    const result = envelopeHandlers[endpoint](envelope(request.body, ctx), ctx);
    // A bare null would otherwise go out as an empty body.
    return result === null ? reply.type("application/json").send("null") : result;
  });

  // The password-reset request goes to the bare base with only a key and an address.
  server.post(apiPrefix, async (request) => {
    const body = objectBody(request.body);
    if (body.key !== "reset") throw new HttpError(400, 'Field "key" must be "reset"');
    const email = text(body, "email", 320);
    const users = email === "" ? [] : findUsersByEmail(ctx.db, email);
    if (users.length === 0) return { result: messages.noResetAccount };
    for (const user of users) sendResetMail(ctx, user);
    return { result: "reset_ok" };
  });
}
