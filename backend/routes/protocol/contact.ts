import {
  findApp,
  findUserByDevice,
  findUsersByEmail,
  getAppConfig,
  listVideos,
  saveClientInfo,
  saveSupportMessage,
} from "../../data";
import type { ConfigAnswer, Request } from "../../../protocol";
import { HttpError } from "../../input";
import { countHits } from "../../limits";
import { sendResetMail, sendVerificationMail } from "../mail";
import { endpoint, lookUp, unknownApp } from "./endpoint";
import { messages } from "./messages";

// The app's configuration and videos, support messages, e-mails and the client's report of itself.

/** The stored form of a client report is bounded: how deep it nests and how long its JSON text is. */
export const maxInfoDepth = 32;
export const maxInfoBytes = 16 * 1024;

async function verification(
  body: Request<"send_vf_email">,
  ip: string,
  ctx: Parameters<typeof sendVerificationMail>[0],
) {
  const { app, account } = await lookUp(ctx, body);
  if (!app || !account) return { result: messages.noAccount };
  const { user } = account;
  if (body.email !== user.email) return { result: messages.emailMismatch };
  if (user.is_verified === 1) return { result: messages.alreadyVerified };
  try {
    await countHits(ctx, "verify", [`device:${app.id}:${body.uuid}`, `address:${ip}`]);
  } catch (error) {
    if (error instanceof HttpError && error.retryAfterMinutes !== undefined)
      return { result: messages.tooMany(error.retryAfterMinutes) };
    throw error;
  }
  if (!(await sendVerificationMail(ctx, user, app))) return { result: messages.badEmail };
  return { result: "email_verification_ok" };
}

/** How deeply arrays and objects nest in a parsed JSON value; counted without recursion. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (typeof node !== "object" || node === null) continue;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return deepest;
}

export const contactEndpoints = [
  endpoint("send_support_email", async (body, request, ctx) => {
    const { subject, message } = body.value;
    const app = await findApp(ctx.db, body.table);
    if (!app) return unknownApp;
    if (subject.trim() === "" || message.trim() === "") return { result: "empty_message" };
    await countHits(ctx, "support", [`device:${app.id}:${body.uuid}`, `address:${request.ip}`]);
    const user = await findUserByDevice(ctx.db, app.id, body.uuid);
    await saveSupportMessage(ctx.db, app.id, user?.id ?? null, body.uuid, subject, message, ctx.now());
    ctx.log("support message", { app: app.name, uuid: body.uuid, subject });
    return { result: "support_ok" };
  }),

  endpoint("send_vf_email", (body, request, ctx) => verification(body, request.ip, ctx)),
  endpoint("resend_vf_email", (body, request, ctx) => verification(body, request.ip, ctx)),

  endpoint("user_info", async (body, _request, ctx) => {
    if (nestingDepth(body.info) > maxInfoDepth) throw new HttpError(400, 'Field "info" is nested too deeply');
    const stored = JSON.stringify(body.info);
    if (Buffer.byteLength(stored) > maxInfoBytes)
      throw new HttpError(413, `Field "info" is larger than ${maxInfoBytes / 1024} KB`);
    const app = await findApp(ctx.db, body.table);
    if (!app) return unknownApp;
    await saveClientInfo(ctx.db, app.id, body.uuid, body.info, ctx.now());
    return { result: "user_info_ok" };
  }),

  // Requests with a body of their own instead of the envelope.
  endpoint("get_app_config", async (body, _request, ctx) => {
    const app = await findApp(ctx.db, body.appname);
    return app
      ? ({ result: "fetch_config_ok", data: await getAppConfig(ctx.db, app.id) } satisfies ConfigAnswer)
      : unknownApp;
  }),

  endpoint("get_videos", async (body, _request, ctx) => {
    // The client sends an empty body; a named app narrows the list to its own videos.
    if (typeof body.table === "string") {
      const app = await findApp(ctx.db, body.table);
      return app ? listVideos(ctx.db, app.id) : [];
    }
    return listVideos(ctx.db);
  }),

  // The password-reset request goes to the bare base with only a key and an address.
  endpoint("", async (body, request, ctx) => {
    // Counted before the look-up, so that the answers cannot be used to test many addresses either.
    await countHits(ctx, "reset", [`address:${request.ip}`, `email:${body.email}`]);
    const users = body.email === "" ? [] : await findUsersByEmail(ctx.db, body.email);
    if (users.length === 0) return { result: messages.noResetAccount };
    let sent = 0;
    for (const user of users) if (await sendResetMail(ctx, user)) sent++;
    // An address no message can go to is no address to reset by.
    return { result: sent > 0 ? "reset_ok" : messages.noResetAccount };
  }),
];
