import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "../context";
import {
  consumeToken,
  findAppById,
  findUserById,
  findUsersByEmail,
  issueToken,
  passwordMatches,
  peekToken,
  queueMail,
  type UserRow,
} from "../data";
import { isObject } from "../input";
import { minutesToWait } from "../limits";
import { acceptForms, emailForm, htmlPage, invalidLink, plainLine, tokenOf } from "./mail";
import { escapeHtml } from "./pages";
import { messages } from "./protocol/messages";
import { deletionKeys, removeAccount } from "./protocol/deletion";

// Account deletion for someone who no longer has the app: the address of the account gets a single-use link
// that expires after an hour, and the link's page deletes the account once the password is given.

export const deletionPath = "/account/delete";
const confirmPath = `${deletionPath}/confirm`;
const title = "Delete your account";

export const whatHappens = `<p>Deleted: the account with its points, its profile picture, its link to your phone and the
e-mails we wrote to you about it.</p>
<p>Kept for the operators' records, with your name, e-mail address, mobile number and payment address
removed: your payouts and your support messages. A payout that is still pending is cancelled and not paid.</p>`;

/** Writes the deletion link for one account into the outbox and the log; false for an unusable address. */
async function sendDeletionMail(ctx: Context, user: UserRow): Promise<boolean> {
  if (!emailForm.test(user.email)) return false;
  const app = await findAppById(ctx.db, user.app_id);
  const token = await issueToken(ctx.db, user.id, "delete", user.email, ctx.now());
  const link = `${ctx.publicUrl()}${confirmPath}?token=${token}`;
  const message = await queueMail(
    ctx.db,
    {
      kind: "delete",
      user_id: user.id,
      to_address: user.email,
      subject: `${app?.name ?? "Your account"}: delete your account`,
      body: `Hello ${plainLine(user.fullname)},\n\nopen this link to delete your ${app?.name ?? ""} account "${plainLine(user.username)}":\n${link}\n\nThe link works once and for one hour, and asks for your password. If you did not ask for it, ignore this message: your account stays as it is.`,
      link,
    },
    ctx.now(),
  );
  ctx.log("account-deletion e-mail queued", { id: message.id, to: user.email, link });
  return true;
}

/** The live token's account, when the account still has the address the link was sent to. */
async function accountOf(ctx: Context, token: string): Promise<UserRow | undefined> {
  const record = token ? await peekToken(ctx.db, token, "delete", ctx.now()) : undefined;
  const user = record ? await findUserById(ctx.db, record.user_id) : undefined;
  return user && user.email === record?.email ? user : undefined;
}

const fieldOf = (request: FastifyRequest, name: string): unknown =>
  isObject(request.body) ? request.body[name] : undefined;

export async function registerDeletionPages(server: FastifyInstance): Promise<void> {
  const { ctx } = server;
  acceptForms(server);

  server.get(deletionPath, async (_request, reply) =>
    htmlPage(
      reply,
      200,
      title,
      `<p>Enter the e-mail address of your account. We send a link to it that deletes the account; it works
once and for one hour, and asks for your password.</p>
<form method="post" action="${deletionPath}">
  <p><label for="email">E-mail address</label><br><input id="email" type="email" name="email" autocomplete="email" maxlength="320" required></p>
  <p><button type="submit">Send the link</button></p>
</form>`,
    ),
  );

  server.post(deletionPath, async (request, reply) => {
    const email = fieldOf(request, "email");
    if (typeof email !== "string" || email.length > 320 || !emailForm.test(email))
      return htmlPage(
        reply,
        400,
        title,
        `<p>Enter the e-mail address of your account.</p><p><a href="${deletionPath}">Back</a></p>`,
      );
    const minutes = await minutesToWait(ctx, "delete", [`link-address:${request.ip}`, `email:${email}`]);
    if (minutes !== undefined)
      return htmlPage(reply, 429, title, `<p>${escapeHtml(messages.tooMany(minutes))}</p>`);
    for (const user of await findUsersByEmail(ctx.db, email)) await sendDeletionMail(ctx, user);
    // The same answer whether or not an account uses the address, so that the page tells nobody which do.
    return htmlPage(
      reply,
      200,
      title,
      "<p>If an account uses this address, a link to delete it is on its way there. Open it within one hour.</p>",
    );
  });

  server.get(confirmPath, async (request, reply) => {
    const token = tokenOf(request.query);
    const user = await accountOf(ctx, token);
    if (!user) return htmlPage(reply, 400, title, invalidLink);
    const app = await findAppById(ctx.db, user.app_id);
    return htmlPage(
      reply,
      200,
      title,
      `<p>This deletes the ${escapeHtml(app?.name ?? "")} account "${escapeHtml(user.username)}". It cannot be undone.</p>
${whatHappens}
<form method="post" action="${confirmPath}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <p><label for="password">Password of the account</label><br><input id="password" type="password" name="password" autocomplete="current-password" maxlength="200" required></p>
  <p><button type="submit">Delete my account</button></p>
</form>`,
    );
  });

  server.post(confirmPath, async (request, reply) => {
    const token = tokenOf(request.body);
    const password = fieldOf(request, "password");
    const user = await accountOf(ctx, token);
    if (!user) return htmlPage(reply, 400, title, invalidLink);
    const minutes = await minutesToWait(ctx, "delete", deletionKeys(user, request.ip));
    if (minutes !== undefined)
      return htmlPage(reply, 429, title, `<p>${escapeHtml(messages.tooMany(minutes))}</p>`);
    if (typeof password !== "string" || !passwordMatches(user, password))
      return htmlPage(
        reply,
        400,
        title,
        `<p>The password is not correct. Nothing was deleted.</p><p><a href="${confirmPath}?token=${escapeHtml(token)}">Try again</a></p>`,
      );
    // Used up before the deletion: of two posts at once, only one goes on.
    if (!(await consumeToken(ctx.db, token, "delete", ctx.now())) || !(await removeAccount(ctx, user, "web")))
      return htmlPage(reply, 400, title, invalidLink);
    return htmlPage(reply, 200, title, "<p>Your account is deleted.</p>");
  });
}
