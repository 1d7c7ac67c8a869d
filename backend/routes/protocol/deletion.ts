import { writeAudit } from "../../data/audit";
import type { Context } from "../../context";
import {
  type AuditWriter,
  type DeletedAccount,
  type DeletionChannel,
  deleteAccount,
  findAppById,
  passwordMatches,
  type UserRow,
} from "../../data";
import { minutesToWait } from "../../limits";
import { endpoint, lookUp, noUser, unknownApp } from "./endpoint";
import { messages } from "./messages";

// Deleting the device's account at its owner's request. The server checks the password itself: this is the
// one operation that cannot be undone.

/** The rate-limit keys of deletion attempts on one account from one address. */
export const deletionKeys = (user: UserRow, ip: string) => [
  `account:${user.app_id}:${user.username}`,
  `address:${ip}`,
];

/**
 * The audit-log entry of a deletion: done by the account's owner, also where an operator carried out a
 * request that reached them another way (`by` names the operator then).
 */
export function deletionAudit(username: string, appName: string, now: number, by?: string): AuditWriter {
  return (trx, entry) =>
    writeAudit(
      trx,
      {
        actorKind: "user",
        actorName: username,
        action: "user.delete",
        target: `user ${username} in ${appName}`,
        after: { via: entry.via, cancelled_payouts: entry.cancelledPayouts, ...(by ? { by } : {}) },
      },
      now,
    );
}

/** Deletes the account and records who asked and how; undefined when it was already gone. */
export async function removeAccount(
  ctx: Context,
  user: UserRow,
  via: DeletionChannel,
): Promise<DeletedAccount | undefined> {
  const app = await findAppById(ctx.db, user.app_id);
  const done = await deleteAccount(ctx.db, user.id, {
    via,
    picturesDir: ctx.picturesDir,
    audit: deletionAudit(user.username, app?.name ?? "", ctx.now()),
  });
  if (done) {
    ctx.log("account deleted by its owner", { ...done, via });
    if (!done.pictureRemoved)
      ctx.log("the picture of a deleted account could not be removed", { user: done.userId });
  }
  return done;
}

export const deletionEndpoints = [
  endpoint("delete_account", async (body, request, ctx) => {
    const { app, account } = await lookUp(ctx, body);
    if (!app) return unknownApp;
    if (!account) return noUser;
    // Every attempt counts, as for login, so that guesses at the password stay slow.
    const minutes = await minutesToWait(ctx, "delete", deletionKeys(account.user, request.ip));
    if (minutes !== undefined) return { result: "delete_limited", err_msg: messages.tooMany(minutes) };
    if (!passwordMatches(account.user, body.password)) return { result: "wrong_password" };
    return (await removeAccount(ctx, account.user, "app")) ? { result: "delete_ok" } : noUser;
  }),
];
