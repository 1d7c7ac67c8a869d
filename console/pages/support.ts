import { html } from "lit";
import { ListPage } from "../list";

interface Message {
  id: number;
  created_at: string;
  app: string;
  uuid: string;
  username: string | null;
  email: string | null;
  subject: string;
  message: string;
}

export class SupportPage extends ListPage<Message> {
  readonly heading = "Support messages";
  readonly endpoint = "support";
  readonly searchHint = "subject, message or user name";

  protected columns() {
    return ["Received", "From", "Subject", "Message"];
  }

  protected row(message: Message) {
    return html`<tr>
      <td>${message.created_at}</td>
      <td class="wrap">
        ${
          message.username
            ? html`${message.username} <small>(${message.app}, ${message.email})</small>`
            : html`No account <small>(${message.app}, device ${message.uuid})</small>`
        }
      </td>
      <td class="wrap">${message.subject}</td>
      <td class="wrap pre">${message.message}</td>
    </tr>`;
  }
}
customElements.define("console-support", SupportPage);
