import { html, nothing } from "lit";
import { call } from "../api";
import { copyButton } from "../copy";
import { ask } from "../dialog";
import { ListPage } from "../list";
import { timeText } from "../time";
import { userLink } from "../user-link";

// Support messages by status: open ones are answered (by e-mail, through the outbox) and closed.

type Status = "open" | "closed" | "all";

interface Message {
  id: number;
  created_at: string;
  app: string;
  uuid: string;
  user_id: number | null;
  username: string | null;
  email: string | null;
  subject: string;
  message: string;
  status: "open" | "closed";
  reply: string | null;
  replied_at: string | null;
}

export class SupportPage extends ListPage<Message> {
  static override properties = { ...ListPage.properties, status: { state: true } };
  declare status: Status;
  readonly heading = "Support messages";
  readonly endpoint = "support";
  readonly searchHint = "subject, message or user name";

  constructor() {
    super();
    this.status = "open";
  }

  protected override filters() {
    return { status: this.status };
  }

  private show(status: Status): void {
    this.status = status;
    void this.load(1);
  }

  async reply(message: Message): Promise<void> {
    const values = await ask({
      title: `Reply to ${message.username}`,
      body: html`<p>
          Sent by e-mail to <strong>${message.email}</strong> as plain text, about “${message.subject}”.
        </p>
        <label for="reply-text">Reply</label>
        <textarea id="reply-text" name="text" required maxlength="5000" rows="6"></textarea>
        <label class="check"><input type="checkbox" name="close" value="1" checked /> Close the message</label>`,
      confirm: "Send reply",
    });
    if (values)
      await this.change(
        () => call("POST", `support/${message.id}/reply`, { text: values.text, close: values.close === "1" }),
        `Reply to ${message.username} written to the outbox.`,
      );
  }

  private setStatus(message: Message, status: "open" | "closed"): Promise<void> {
    return this.change(
      () => call("POST", `support/${message.id}/status`, { status }),
      `Message ${message.id} ${status === "open" ? "reopened" : "closed"}.`,
    );
  }

  protected override tools() {
    const choice = (status: Status, label: string) =>
      html`<button type="button" aria-pressed=${this.status === status} @click=${() => this.show(status)}>${label}</button>`;
    return html`<div class="segmented" role="group" aria-label="Status">
      ${choice("open", "Open")} ${choice("closed", "Closed")} ${choice("all", "All")}
    </div>`;
  }

  protected columns() {
    return ["Received", "From", "Subject", "Message", "Status", "Actions"];
  }

  protected row(message: Message) {
    const about = `message ${message.id}`;
    return html`<tr>
      <td>${timeText(message.created_at)}</td>
      <td class="wrap">
        ${
          message.username
            ? html`${userLink(message.user_id, message.username)} <small>(${message.app}, ${message.email})</small>`
            : html`No account <small>(${message.app}, device <code>${message.uuid}</code>)</small>
              ${copyButton(message.uuid, `device id of ${about}`)}`
        }
      </td>
      <td class="wrap">${message.subject}</td>
      <td class="wrap pre">${message.message}${
        message.reply
          ? html`<p class="reply"><small>Replied ${timeText(message.replied_at)}:</small><br />${message.reply}</p>`
          : nothing
      }</td>
      <td>${message.status === "open" ? "Open" : "Closed"}</td>
      <td class="row-actions">
        ${
          message.email
            ? html`<button type="button" aria-label=${`Reply to ${about}`} @click=${() => this.reply(message)}>Reply</button>`
            : nothing
        }
        ${
          message.status === "open"
            ? html`<button type="button" aria-label=${`Close ${about}`} @click=${() => this.setStatus(message, "closed")}>Close</button>`
            : html`<button type="button" aria-label=${`Reopen ${about}`} @click=${() => this.setStatus(message, "open")}>Reopen</button>`
        }
      </td>
    </tr>`;
  }
}
customElements.define("console-support", SupportPage);
