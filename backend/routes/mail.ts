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

/** Writes a verification message for the account's address into the outbox and the log. */
export function sendVerificationMail(ctx: Context, user: UserRow, app: AppRow): void {
  const token = issueToken(ctx.db, user.id, "verify", user.email, ctx.now());
  const link = `${ctx.publicUrl()}/appcenter/verify?token=${token}`;
  const message = queueMail(
    ctx.db,
    {
      kind: "verify",
      to_address: user.email,
      subject: `${app.name}: verify your e-mail address`,
      body: `Hello ${user.fullname},\n\nopen this link to verify the e-mail address of your ${app.name} account "${user.username}":\n${link}\n\nThe link works once and for seven days.`,
      link,
    },
    ctx.now(),
  );
  ctx.log("verification e-mail queued", { id: message.id, to: user.email, link });
}

/** Writes a password-reset message into the outbox and the log. */
export function sendResetMail(ctx: Context, user: UserRow): void {
  const app = findAppById(ctx.db, user.app_id);
  const token = issueToken(ctx.db, user.id, "reset", user.email, ctx.now());
  const link = `${ctx.publicUrl()}/appcenter/reset?token=${token}`;
  const message = queueMail(
    ctx.db,
    {
      kind: "reset",
      to_address: user.email,
      subject: `${app?.name ?? "Your account"}: reset your password`,
      body: `Hello ${user.fullname},\n\nopen this link to choose a new password for your ${app?.name ?? ""} account "${user.username}":\n${link}\n\nThe link works once and for one hour. If you did not ask for it, ignore this message.`,
      link,
    },
    ctx.now(),
  );
  ctx.log("password-reset e-mail queued", { id: message.id, to: user.email, link });
}

function tokenOf(query: unknown): string {
  const token = isObject(query) ? query.token : undefined;
  return typeof token === "string" && tokenPattern.test(token) ? token : "";
}

function htmlPage(reply: FastifyReply, status: number, title: string, bodyHtml: string) {
  return reply.code(status).type("text/html; charset=utf-8").send(page(title, bodyHtml));
}

const invalidLink = "<p>This link is invalid, was already used or has expired.</p>";

export function registerMailPages(server: FastifyInstance, ctx: Context): void {
  server.get("/appcenter/verify", async (request, reply) => {
    const token = tokenOf(request.query);
    const record = token ? consumeToken(ctx.db, token, "verify", ctx.now()) : undefined;
    const user = record ? findUserById(ctx.db, record.user_id) : undefined;
    // A link for an address the account no longer has verifies nothing.
    if (!user || user.email !== record?.email)
      return htmlPage(reply, 400, "E-mail verification", invalidLink);
    setVerified(ctx.db, user.id);
    return htmlPage(reply, 200, "E-mail verification", "<p>Thank you, your e-mail address is verified.</p>");
  });

  server.get("/appcenter/reset", async (request, reply) => {
    const token = tokenOf(request.query);
    if (!token || !peekToken(ctx.db, token, "reset", ctx.now()))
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
    const record = token ? consumeToken(ctx.db, token, "reset", ctx.now()) : undefined;
    // A link sent to an address the account no longer has changes nothing.
    if (!record || findUserById(ctx.db, record.user_id)?.email !== record.email) {
      return htmlPage(reply, 400, "Reset password", invalidLink);
    }
    setPassword(ctx.db, record.user_id, password);
    return htmlPage(
      reply,
      200,
      "Reset password",
      "<p>Your password is changed. Log in with the new password.</p>",
    );
  });
}
