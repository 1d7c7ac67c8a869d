import { createHash, timingSafeEqual } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Transaction } from "kysely";
import type { UserRow } from "./accounts";
import type { Db, Schema } from "./db";
import { deletedPlaceholder } from "./payouts";

// Deleting an account at its owner's request: the account and everything that identifies it go; payouts and
// support messages stay for the operators' records with the personal details replaced by a placeholder.

/** Where the request to delete came from. */
export type DeletionChannel = "app" | "web" | "operator";

/** What a deletion hands the audit log, inside its transaction. */
export interface DeletionEntry {
  userId: number;
  appId: number;
  via: DeletionChannel;
  cancelledPayouts: number;
}

/** Writes an entry into the operators' audit log inside the deletion's transaction. */
export type AuditWriter = (trx: Transaction<Schema>, entry: DeletionEntry) => Promise<void>;

export interface DeletionOptions {
  via: DeletionChannel;
  /** The folder of the user pictures, whose file of the account is removed. */
  picturesDir: string;
  /** Records the deletion in the audit log; it is part of the transaction, so a failed write deletes nothing. */
  audit?: AuditWriter;
}

export interface DeletedAccount {
  userId: number;
  appId: number;
  cancelledPayouts: number;
  /** False when the picture file could not be removed (the account is deleted all the same). */
  pictureRemoved: boolean;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Whether the typed text is the account's password, compared in constant time. */
export function passwordMatches(user: UserRow, typed: string): boolean {
  return timingSafeEqual(digest(user.password), digest(typed));
}

/** Free text with the account's name, user name, e-mail address and mobile number replaced. */
export function scrubbed(text: string, details: string[]): string {
  let out = text;
  // Longest first, so that a name inside the e-mail address does not leave the rest of the address behind.
  const values = details
    .map((value) => value.trim())
    .filter((value) => value.length >= 3)
    .sort((a, b) => b.length - a.length);
  for (const value of values) {
    // Whole words only: the user name "sam" leaves "same" alone.
    const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, "giu");
    out = out.replace(pattern, deletedPlaceholder);
  }
  return out;
}

/**
 * Deletes the account in one transaction: the account row with its device link, its spin counters, credits,
 * e-mail tokens and the mails written to it, and the reports of its device; its payouts and support messages are kept anonymised,
 * and a pending payout is cancelled without being paid. The picture file goes once the transaction has
 * committed. Undefined when the account no longer exists (already deleted, also by a request at the same
 * time).
 */
export async function deleteAccount(
  db: Db,
  userId: number,
  options: DeletionOptions,
): Promise<DeletedAccount | undefined> {
  const done = await db.transaction().execute(async (trx) => {
    // Locks the row first, so that a second deletion at the same time waits and then finds nothing.
    const user = await trx
      .updateTable("users")
      .set((eb) => ({ link_status: eb.ref("link_status") }))
      .where("id", "=", userId)
      .returning(["id", "app_id", "uuid", "username", "fullname", "email", "mobile"])
      .executeTakeFirst();
    if (!user) return undefined;

    const cancelled = await trx
      .updateTable("payouts")
      .set({ status: "cancelled" })
      .where("user_id", "=", user.id)
      .where("status", "=", "pending")
      .executeTakeFirst();
    await trx
      .updateTable("payouts")
      .set({ payment_address: deletedPlaceholder, app_id: user.app_id })
      .where("user_id", "=", user.id)
      .execute();

    const details = [user.fullname, user.username, user.email, user.mobile, user.uuid];
    const messages = await trx
      .selectFrom("support_messages")
      .select(["id", "subject", "message"])
      .where((eb) =>
        eb.or([
          eb("user_id", "=", user.id),
          eb.and([eb("app_id", "=", user.app_id), eb("uuid", "=", user.uuid)]),
        ]),
      )
      .execute();
    for (const message of messages) {
      await trx
        .updateTable("support_messages")
        .set({
          uuid: deletedPlaceholder,
          subject: scrubbed(message.subject, details),
          message: scrubbed(message.message, details),
        })
        .where("id", "=", message.id)
        .execute();
    }

    await trx.deleteFrom("spin_limits").where("user_id", "=", user.id).execute();
    await trx.deleteFrom("point_credits").where("user_id", "=", user.id).execute();
    await trx.deleteFrom("email_tokens").where("user_id", "=", user.id).execute();
    // Its mails name it and its address; their links die with the tokens anyway.
    await trx.deleteFrom("outbox").where("user_id", "=", user.id).execute();
    await trx
      .deleteFrom("client_info")
      .where("app_id", "=", user.app_id)
      .where("uuid", "=", user.uuid)
      .execute();
    await trx.deleteFrom("users").where("id", "=", user.id).execute();

    const cancelledPayouts = Number(cancelled.numUpdatedRows);
    await options.audit?.(trx, { userId: user.id, appId: user.app_id, via: options.via, cancelledPayouts });
    return { user, cancelledPayouts };
  });
  if (!done) return undefined;
  // The same file name as the picture upload's: the folder of the app's id, "{username}.jpg".
  const picture = join(options.picturesDir, `app-${done.user.app_id}`, `${done.user.username}.jpg`);
  const pictureRemoved = await rm(picture, { force: true }).then(
    () => true,
    () => false,
  );
  return {
    userId: done.user.id,
    appId: done.user.app_id,
    cancelledPayouts: done.cancelledPayouts,
    pictureRemoved,
  };
}
