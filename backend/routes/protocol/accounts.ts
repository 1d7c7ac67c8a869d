import {
  createUser,
  findApp,
  login,
  migrateDevice,
  recordSignupAddress,
  clearOldSignupAddresses,
  setLinkStatus,
  updateProfile,
  usernamePattern,
} from "../../data";
import type { LinkStatusAnswer, UserAnswer } from "../../../protocol";
import { HttpError } from "../../input";
import { countHits, forgiveHits } from "../../limits";
import { endpoint, unknownApp, withAccount } from "./endpoint";
import { messages } from "./messages";

// The account bound to a device: sign-up, fetch, profile, login and the device link.

export const accountEndpoints = [
  endpoint(
    "get_user",
    withAccount(
      async ({ user, referrals }) =>
        ({
          result: "fetch_ok",
          row: {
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
          },
          referrals,
        }) satisfies UserAnswer,
    ),
  ),

  endpoint("signup", async (body, request, ctx) => {
    const { value } = body;
    const app = await findApp(ctx.db, body.table);
    if (!app) return unknownApp;
    if (!usernamePattern.test(value.username)) {
      return { result: "invalid username: use 1 to 64 letters, digits, dots, hyphens or underscores" };
    }
    if (value.password === "") return { result: "empty_password" };
    await countHits(ctx, "signup", [`device:${app.id}:${body.uuid}`, `address:${request.ip}`]);
    const outcome = await createUser(
      ctx.db,
      app.id,
      {
        uuid: body.uuid,
        fullname: value.name,
        email: value.email,
        mobile: value.mobile,
        username: value.username,
        password: value.password,
        gender: value.gender,
        dob: value.dob,
        refercode: value.refercode ?? "",
      },
      ctx.now(),
    );
    if (!outcome.ok) return { result: outcome.reason === "uuid" ? "uuid_exists" : "username_exists" };
    // The client's address (through TRUST_PROXY, as the limits see it), for the console's signals.
    await recordSignupAddress(ctx.db, outcome.user, request.ip, ctx.signupAddressDays, ctx.now());
    await clearOldSignupAddresses(ctx.db, ctx.signupAddressDays, ctx.now());
    return { result: "signup_ok" };
  }),

  endpoint(
    "update_user",
    withAccount(async ({ user }, { value }, _request, ctx) => {
      await updateProfile(ctx.db, user.id, value);
      return { result: "update_ok" };
    }),
  ),

  endpoint("login", async (body, request, ctx) => {
    const { username, password } = body.value;
    const app = await findApp(ctx.db, body.table);
    if (!app) return { result: messages.loginUnknownApp };
    // Every attempt counts until it succeeds, so that guesses at a password stay slow on every instance.
    // A success forgives the account's attempts only: an address that logs into its own account between
    // guesses at others is still stopped.
    const account = `account:${app.id}:${username}`;
    const keys = [account, `address:${request.ip}`];
    try {
      await countHits(ctx, "login", keys);
    } catch (error) {
      if (error instanceof HttpError && error.retryAfterMinutes !== undefined)
        return { result: messages.tooMany(error.retryAfterMinutes) };
      throw error;
    }
    const outcome = await login(ctx.db, app.id, body.uuid, username, password);
    if (outcome.ok) {
      await forgiveHits(ctx, "login", [account]);
      return { result: "login_ok" };
    }
    const reasons = {
      credentials: messages.badLogin,
      linked: messages.linked,
      device_taken: messages.deviceTaken,
    };
    return { result: reasons[outcome.reason] };
  }),

  endpoint(
    "linked_status",
    withAccount(
      async ({ user }) =>
        ({ result: "linked_status_ok", link_status: user.link_status }) satisfies LinkStatusAnswer,
      {
        result: "no_user",
        link_status: 0,
      },
    ),
  ),

  endpoint(
    "unlink_device",
    withAccount(async ({ user }, _body, _request, ctx) => {
      await setLinkStatus(ctx.db, user.id, 1);
      return { result: "unlink_ok" };
    }),
  ),

  endpoint(
    "cancel_unlink",
    withAccount(async ({ user }, _body, _request, ctx) => {
      await setLinkStatus(ctx.db, user.id, 0);
      return { result: "cancel_unlink_ok" };
    }),
  ),

  // Has its own body instead of the envelope.
  endpoint("migrate", async (body, _request, ctx) => {
    const app = await findApp(ctx.db, body.table);
    if (!app) return unknownApp;
    const outcome = await migrateDevice(ctx.db, app.id, body.uuid, body.old_uuid);
    return {
      result: outcome === "moved" ? "migrate_ok" : outcome === "current" ? "migrate_current" : "migrate_none",
    };
  }),
];
