import { html } from "lit";
import { ListPage } from "../list";
import { timeText } from "../time";

interface Entry {
  id: number;
  at: string;
  actor_kind: string;
  actor_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export class AuditPage extends ListPage<Entry> {
  readonly heading = "Audit log";
  readonly endpoint = "audit";
  readonly searchHint = "who, action or target";

  protected columns() {
    return ["When", "Who", "Action", "Target", "Before", "After"];
  }

  protected row(entry: Entry) {
    return html`<tr>
      <td>${timeText(entry.at)}</td>
      <td>${entry.actor_name} <small>(${entry.actor_kind})</small></td>
      <td>${entry.action}</td>
      <td class="wrap">${entry.target}</td>
      <td class="wrap code">${entry.before ?? ""}</td>
      <td class="wrap code">${entry.after ?? ""}</td>
    </tr>`;
  }
}
customElements.define("console-audit", AuditPage);
