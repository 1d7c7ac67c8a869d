import { html } from "lit";
import { ListPage } from "../list";
import { timeText } from "../time";

interface Mail {
  id: number;
  created_at: string;
  kind: string;
  to_address: string;
  subject: string;
  body: string;
  link: string;
}

export class OutboxPage extends ListPage<Mail> {
  readonly heading = "Outbox";
  readonly endpoint = "outbox";
  readonly searchHint = "address or subject";

  protected columns() {
    return ["Written", "To", "Subject", "Text"];
  }

  protected row(mail: Mail) {
    return html`<tr>
      <td>${timeText(mail.created_at)}</td>
      <td class="wrap">${mail.to_address}</td>
      <td class="wrap">${mail.subject}</td>
      <td class="wrap pre">${mail.body}</td>
    </tr>`;
  }
}
customElements.define("console-outbox", OutboxPage);
