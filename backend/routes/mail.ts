import type { FastifyInstance, FastifyReply } from "fastify";
import type { Context } from "../context";
import {
  type AppRow,
  consumeToken,
  findAppById,
  findUserById,
  issueToken,
  peekToken,
  queueMail,
  setPassword,
  setVerified,
  type UserRow,
} from "../data";
import { isObject } from "../input";
import { escapeHtml, page } from "./pages";

const tokenPattern = /^[0-9a-f]{64}$/;

/** E-mail addresses go into a message's header: a line break or another control character would end it. */
export const emailForm = /^[^\p{Cc}\p{Zl}\p{Zp}]+$/u;

/**
 * Outside text (a name) as plain text of one line in a message body: control characters and line breaks
 * become blanks, and nothing in it reads as a link a mail program would make clickable.
 */
export function plainLine(value: string, max = 100): string {
  const line = value
    .replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, " ")
    .trim()
    .replace(/:\/\//g, "[:]//")
    .replace(/(\w)\.(?=\w)/g, "$1[.]")
    .replace(/\bwww\b/gi, (w) => `${w[0]}[${w.slice(1)}]`);
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/**
 * Writes a verification message for the account's address into the outbox and the log; false (and nothing
 * written) for an address that is not of a form a message can go to.
 */
export async function sendVerificationMail(ctx: Context, user: UserRow, app: AppRow): Promise<boolean> {
  if (!emailForm.test(user.email)) return false;
  const token = await issueToken(ctx.db, user.id, "verify", user.email, ctx.now());
  const link = `${ctx.publicUrl()}/appcenter/verify?token=${token}`;
  const message = await queueMail(
    ctx.db,
    {
      kind: "verify",
      user_id: user.id,
      to_address: user.email,
      subject: `${app.name}: verify your e-mail address`,
      body: `Hello ${plainLine(user.fullname)},\n\nopen this link to verify the e-mail address of your ${app.name} account "${plainLine(user.username)}":\n${link}\n\nThe link works once and for seven days.`,
      link,
    },
    ctx.now(),
  );
  ctx.log("verification e-mail queued", { id: message.id, to: user.email, link });
  return true;
}

/** Writes a password-reset message into the outbox and the log; false for an address of a wrong form. */
export async function sendResetMail(ctx: Context, user: UserRow): Promise<boolean> {
  if (!emailForm.test(user.email)) return false;
  const app = await findAppById(ctx.db, user.app_id);
  const token = await issueToken(ctx.db, user.id, "reset", user.email, ctx.now());
  const link = `${ctx.publicUrl()}/appcenter/reset?token=${token}`;
  const message = await queueMail(
    ctx.db,
    {
      kind: "reset",
      user_id: user.id,
      to_address: user.email,
      subject: `${app?.name ?? "Your account"}: reset your password`,
      body: `Hello ${plainLine(user.fullname)},\n\nopen this link to choose a new password for your ${app?.name ?? ""} account "${plainLine(user.username)}":\n${link}\n\nThe link works once and for one hour. If you did not ask for it, ignore this message.`,
      link,
    },
    ctx.now(),
  );
  ctx.log("password-reset e-mail queued", { id: message.id, to: user.email, link });
  return true;
}

export function tokenOf(query: unknown): string {
  const token = isObject(query) ? query.token : undefined;
  return typeof token === "string" && tokenPattern.test(token) ? token : "";
}

export function htmlPage(reply: FastifyReply, status: number, title: string, bodyHtml: string) {
  return reply.code(status).type("text/html; charset=utf-8").send(page(title, bodyHtml));
}

export const invalidLink = "<p>This link is invalid, was already used or has expired.</p>";

/** Reads url-encoded form posts in this plugin's routes; only the pages with forms read them. */
export function acceptForms(server: FastifyInstance): void {
  server.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

export async function registerMailPages(server: FastifyInstance): Promise<void> {
  const { ctx } = server;
  // The reset page's form posts url-encoded fields.
  acceptForms(server);
  server.get("/appcenter/verify", async (request, reply) => {
    const token = tokenOf(request.query);
    const record = token ? await consumeToken(ctx.db, token, "verify", ctx.now()) : undefined;
    const user = record ? await findUserById(ctx.db, record.user_id) : undefined;
    // A link for an address the account no longer has verifies nothing.
    if (!user || user.email !== record?.email)
      return htmlPage(reply, 400, "E-mail verification", invalidLink);
    await setVerified(ctx.db, user.id);
    return htmlPage(reply, 200, "E-mail verification", "<p>Thank you, your e-mail address is verified.</p>");
  });

  server.get("/appcenter/reset", async (request, reply) => {
    const token = tokenOf(request.query);
    if (!token || !(await peekToken(ctx.db, token, "reset", ctx.now())))
      return htmlPage(reply, 400, "Reset password", invalidLink);
    return htmlPage(
      reply,
      200,
      "Reset password",
      `<form method="post" action="/appcenter/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <p><label>New password (6 to 12 characters)<br><input type="password" name="password" minlength="6" maxlength="12" required></label></p>
  <p><label>Repeat the new password<br><input type="password" name="confirm" minlength="6" maxlength="12" required></label></p>
  <p><button type="submit">Set password</button></p>
</form>`,
    );
  });

  server.post("/appcenter/reset", async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const token = tokenOf(body);
    const { password, confirm } = body;
    if (typeof password !== "string" || password.length < 6 || password.length > 12 || password !== confirm) {
      const back = token ? `<p><a href="/appcenter/reset?token=${escapeHtml(token)}">Try again</a></p>` : "";
      return htmlPage(
        reply,
        400,
        "Reset password",
        `<p>The two passwords must match and be 6 to 12 characters long.</p>${back}`,
      );
    }
    const record = token ? await consumeToken(ctx.db, token, "reset", ctx.now()) : undefined;
    // A link sent to an address the account no longer has changes nothing.
    if (!record || (await findUserById(ctx.db, record.user_id))?.email !== record.email) {
      return htmlPage(reply, 400, "Reset password", invalidLink);
    }
    await setPassword(ctx.db, record.user_id, password);
    return htmlPage(
      reply,
      200,
      "Reset password",
      "<p>Your password is changed. Log in with the new password.</p>",
    );
  });
}
