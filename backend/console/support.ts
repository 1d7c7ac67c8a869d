import { queueMail } from "../data";
import { HttpError } from "../input";
import { emailForm, plainLine } from "../routes/mail";
import { writeAudit } from "../data/audit";
import type { ConsoleDb } from "./schema";
import { userTarget } from "./users";

// Support messages: open until an operator closes them, answered by e-mail through the outbox.

export type SupportStatus = "open" | "closed";

async function messageOf(db: ConsoleDb, id: number) {
  const message = await db
    .selectFrom("support_messages")
    .innerJoin("apps", "apps.id", "support_messages.app_id")
    .leftJoin("users", "users.id", "support_messages.user_id")
    .select([
      "support_messages.id",
      "support_messages.status",
      "support_messages.subject",
      "support_messages.created_at",
      "support_messages.uuid",
      "support_messages.user_id",
      "apps.name as app",
      "users.username",
      "users.fullname",
      "users.email",
    ])
    .where("support_messages.id", "=", id)
    .executeTakeFirst();
  if (!message) throw new HttpError(404, `There is no support message ${id}`);
  return message;
}

const targetOf = (message: Awaited<ReturnType<typeof messageOf>>) =>
  `support message ${message.id} from ${
    message.username === null
      ? `device ${message.uuid} in ${message.app}`
      : userTarget(message.username, message.app)
  }`;

/** An operator's text as a message body: line breaks kept, every other control character dropped. */
export function replyBody(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[^\P{Cc}\n\t]/gu, "")
    .trim();
}

export async function setSupportStatus(
  db: ConsoleDb,
  change: { id: number; status: SupportStatus; operator: string },
  now = Date.now(),
) {
  return db.transaction().execute(async (trx) => {
    const message = await messageOf(trx, change.id);
    if (message.status === change.status) return { id: change.id, status: change.status };
    await trx
      .updateTable("support_messages")
      .set({ status: change.status })
      .where("id", "=", change.id)
      .execute();
    await writeAudit(
      trx,
      {
        actorKind: "operator",
        actorName: change.operator,
        action: "support.status",
        target: targetOf(message),
        before: { status: message.status },
        after: { status: change.status },
      },
      now,
    );
    return { id: change.id, status: change.status };
  });
}

/**
 * Writes the reply to the sender's e-mail address into the outbox, keeps it with the message and closes the
 * message when asked, with its audit entry, in one transaction. Refused for a message without an account
 * or with an address no message can go to.
 */
export async function replyToSupport(
  db: ConsoleDb,
  reply: { id: number; text: string; close: boolean; operator: string },
  now = Date.now(),
) {
  return db.transaction().execute(async (trx) => {
    const message = await messageOf(trx, reply.id);
    if (message.email === null)
      throw new HttpError(
        409,
        "This message came from a phone without an account: there is no address to reply to",
      );
    if (!emailForm.test(message.email) || !message.email.includes("@"))
      throw new HttpError(409, "The account's e-mail address is not one a message can go to");
    const text = replyBody(reply.text);
    if (text === "") throw new HttpError(400, "Write the reply first");
    // The sender's texts go in as plain single lines, with nothing in them that reads as a link.
    const subject = `${message.app}: re: ${plainLine(message.subject, 150)}`;
    const body =
      `Hello ${plainLine(message.fullname ?? "")},\n\n${text}\n\n` +
      `This answers your message "${plainLine(message.subject, 150)}" of ${message.created_at} UTC.\n\n` +
      `The ${message.app} team`;
    const mail = await queueMail(
      trx,
      {
        kind: "support_reply",
        user_id: message.user_id,
        to_address: message.email,
        subject,
        body,
        link: "",
      },
      now,
    );
    const status: SupportStatus = reply.close ? "closed" : message.status;
    const replied_at = mail.created_at;
    await trx
      .updateTable("support_messages")
      .set({ reply: text, replied_at, status })
      .where("id", "=", reply.id)
      .execute();
    await writeAudit(
      trx,
      {
        actorKind: "operator",
        actorName: reply.operator,
        action: "support.reply",
        target: targetOf(message),
        before: { status: message.status },
        after: { status, reply: text, outbox: mail.id },
      },
      now,
    );
    return { id: reply.id, status, reply: text, replied_at, outbox: mail.id };
  });
}
