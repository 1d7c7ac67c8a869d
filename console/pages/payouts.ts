import { html, nothing } from "lit";
import type { ImportPreview, PayoutListRow } from "../../backend/console/payouts";
import { call, listQuery } from "../api";
import { ask } from "../dialog";
import { copyable, count, serviceName, serviceNames, utc } from "../format";
import { type Flag, flagList } from "../flags";
import { ListPage } from "../list";
import { userLink } from "../user-link";

/** A row of the list, with its account's signals. */
type Payout = PayoutListRow & { flags?: Flag[] };

// Payouts by status, service and days, a page at a time by cursor; each pending one marked paid or rejected,
// several at once, or those of a payment provider's batch file after a preview.

type Status = Payout["status"];

const tabs: Array<[Status, string]> = [
  ["pending", "Pending"],
  ["paid", "Paid"],
  ["rejected", "Rejected"],
  ["cancelled", "Cancelled"],
];

const payouts = (n: number) => `${n} payout${n === 1 ? "" : "s"}`;
const idList = (ids: number[]) =>
  ids.length > 20 ? `${ids.slice(0, 20).join(", ")} and ${ids.length - 20} more` : ids.join(", ");

export class PayoutsPage extends ListPage<Payout> {
  static override properties = {
    ...ListPage.properties,
    status: { state: true },
    method: { state: true },
    from: { state: true },
    to: { state: true },
    selected: { state: true },
  };
  declare status: Status;
  declare method: string;
  declare from: string;
  declare to: string;
  /** Ids of the pending payouts ticked on this page. */
  declare selected: Set<number>;
  readonly heading = "Payouts";
  readonly endpoint = "payouts";
  readonly searchHint = "user name, address or method";

  constructor() {
    super();
    this.status = "pending";
    this.method = "";
    this.from = "";
    this.to = "";
    this.selected = new Set();
  }

  protected override filters() {
    return {
      status: this.status,
      method: this.method,
      from: this.from,
      to: this.to,
    };
  }

  override async load(page = this.page): Promise<void> {
    this.selected = new Set();
    await super.load(page);
  }

  private refilter(change: Partial<Pick<PayoutsPage, "status" | "method" | "from" | "to">>): void {
    Object.assign(this, change);
    void this.load(1);
  }

  private exportLink(format: "csv" | "json") {
    const query = listQuery({
      status: this.status,
      method: this.method,
      from: this.from,
      to: this.to,
      q: this.q,
    });
    return `api/payouts.${format}${query}`;
  }

  private describe(payout: Payout) {
    return html`${payout.points} points to ${payout.username} (${payout.app}) by
      ${serviceName(payout.payment_method)} at ${payout.payment_address}`;
  }

  async markPaid(payout: Payout): Promise<void> {
    const confirmed = await ask({
      title: `Mark payout ${payout.id} paid?`,
      body: html`<p>${this.describe(payout)}. The user sees it as paid at once; this cannot be undone.</p>`,
      confirm: "Mark paid",
    });
    if (!confirmed) return;
    await this.change(() => call("POST", `payouts/${payout.id}/paid`), `Payout ${payout.id} marked paid.`);
  }

  async reject(payout: Payout): Promise<void> {
    const answer = await ask({
      title: `Reject payout ${payout.id}?`,
      body: html`<p>${this.describe(payout)}. The points go back to the user's balance.</p>
        <label for="reject-reason">Reason (kept in the audit log)</label>
        <textarea id="reject-reason" name="reason" required maxlength="500" rows="3"></textarea>`,
      confirm: "Reject",
    });
    if (!answer) return;
    await this.change(
      () => call("POST", `payouts/${payout.id}/reject`, { reason: answer.reason }),
      `Payout ${payout.id} rejected; ${payout.points} points went back to ${payout.username}.`,
    );
  }

  private toggle(payout: Payout, event: Event): void {
    const selected = new Set(this.selected);
    if ((event.target as HTMLInputElement).checked) selected.add(payout.id);
    else selected.delete(payout.id);
    this.selected = selected;
  }

  private selectPage(): void {
    this.selected = new Set(
      this.rows.filter((row) => row.status === "pending" && !row.held).map((row) => row.id),
    );
  }

  async markSelectedPaid(): Promise<void> {
    const chosen = this.rows.filter((row) => this.selected.has(row.id));
    const points = chosen.reduce((sum, row) => sum + row.points, 0);
    const what = `${payouts(chosen.length)}, ${count(points)} points`;
    const confirmed = await ask({
      title: `Mark ${what} paid?`,
      body: html`<p>Payouts ${idList(chosen.map((row) => row.id))}. The users see them as paid at once; this cannot be undone.</p>`,
      confirm: `Mark ${chosen.length} paid`,
    });
    if (!confirmed) return;
    await this.change(
      () => call("POST", "payouts/paid", { ids: chosen.map((row) => row.id), via: "selection" }),
      `Marked ${what} paid.`,
    );
  }

  async importFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = "";
    if (!file) return;
    this.notice = "";
    this.error = "";
    let preview: ImportPreview;
    try {
      preview = await call<ImportPreview>("POST", "payouts/import-preview", { text: await file.text() });
    } catch (error) {
      this.error = (error as Error).message;
      return;
    }
    const ids = preview.payable.map((row) => row.id);
    const line = (label: string, values: unknown[], text: string) =>
      values.length > 0 ? html`<li>${label} (${values.length}): ${text}</li>` : nothing;
    const confirmed = await ask({
      title:
        ids.length > 0
          ? `Mark ${payouts(ids.length)} paid, ${count(preview.points)} points?`
          : "Nothing to mark paid",
      body: html`<p>What ${file.name} lists:</p>
        <ul class="preview-list">
          ${line("Found, to be marked paid", ids, idList(ids))}
          ${line("Paid already", preview.alreadyPaid, idList(preview.alreadyPaid))}
          ${line("Held: the account is blocked", preview.held, idList(preview.held))}
          ${line("Rejected or cancelled", preview.closed, preview.closed.map((row) => `${row.id} (${row.status})`).join(", "))}
          ${line("Unknown ids", preview.unknown, idList(preview.unknown))}
          ${line("Lines without an id", preview.unreadable, preview.unreadable.slice(0, 5).join(" · "))}
        </ul>`,
      confirm: ids.length > 0 ? `Mark ${ids.length} paid` : "Close",
    });
    if (!confirmed || ids.length === 0) return;
    await this.change(
      () => call("POST", "payouts/paid", { ids, via: "import" }),
      `Marked ${payouts(ids.length)} paid, ${count(preview.points)} points, from ${file.name}.`,
    );
  }

  protected override tools() {
    const pending = this.status === "pending";
    return html`
      <div class="segmented" role="group" aria-label="Status">
        ${tabs.map(
          ([status, label]) =>
            html`<button type="button" aria-pressed=${this.status === status} @click=${() => this.refilter({ status })}>${label}</button>`,
        )}
      </div>
      <div class="filters">
        <label>Service
          <select @change=${(e: Event) => this.refilter({ method: (e.target as HTMLSelectElement).value })}>
            <option value="" ?selected=${this.method === ""}>All</option>
            ${Object.entries(serviceNames).map(
              ([code, name]) =>
                html`<option value=${code} ?selected=${this.method === code}>${name}</option>`,
            )}
          </select>
        </label>
        <label>Requested from (UTC)
          <input type="date" .value=${this.from} @change=${(e: Event) => this.refilter({ from: (e.target as HTMLInputElement).value })} />
        </label>
        <label>to
          <input type="date" .value=${this.to} @change=${(e: Event) => this.refilter({ to: (e.target as HTMLInputElement).value })} />
        </label>
      </div>
      <div class="row-actions">
        <a class="button" href=${this.exportLink("csv")} download aria-describedby="export-note">Export as CSV</a>
        <a class="button" href=${this.exportLink("json")} download>Export as JSON</a>
        ${
          pending
            ? html`<label class="button file">Import paid ids…
                <input type="file" accept=".csv,.txt,text/csv,text/plain" @change=${this.importFile} /></label>`
            : nothing
        }
      </div>
      <small id="export-note" class="note">
        In the CSV a text a spreadsheet would run as a formula (a phone number "+91 …", say) starts with an
        apostrophe; the JSON has every value as it is.
      </small>
      ${
        pending
          ? html`<div class="row-actions bulk">
              <button type="button" @click=${this.selectPage}>Select this page</button>
              <button type="button" class="primary" ?disabled=${this.selected.size === 0} @click=${this.markSelectedPaid}>
                Mark ${this.selected.size} selected paid
              </button>
            </div>`
          : nothing
      }
    `;
  }

  protected columns() {
    const last = { pending: "Action", paid: "Paid", rejected: "Rejected", cancelled: "Status" }[this.status];
    return [
      ...(this.status === "pending" ? ["Select"] : []),
      "ID",
      "User",
      "App",
      "Service",
      "Address",
      "Points#",
      "Requested",
      last,
    ];
  }

  private last(payout: Payout) {
    switch (payout.status) {
      case "paid":
        return utc(payout.paid_date);
      case "rejected":
        return html`${utc(payout.rejected_at)}<br /><small>${payout.reject_reason}</small>`;
      case "cancelled":
        return "Cancelled: the account was deleted";
      default:
        return html`<div class="row-actions">
          ${
            payout.held
              ? html`<span class="held">Held: account blocked</span>`
              : html`<button type="button" class="primary" @click=${() => this.markPaid(payout)}
                  aria-label=${`Mark payout ${payout.id} paid`}>Mark paid</button>`
          }
          <button type="button" @click=${() => this.reject(payout)} aria-label=${`Reject payout ${payout.id}`}>Reject</button>
        </div>`;
    }
  }

  protected row(payout: Payout) {
    const [last] = this.columns().slice(-1);
    return html`<tr class=${payout.held ? "held-row" : ""}>
      ${
        this.status === "pending"
          ? html`<td data-label="Select">
              <input type="checkbox" aria-label=${`Select payout ${payout.id}`} ?disabled=${payout.held}
                .checked=${this.selected.has(payout.id)} @change=${(e: Event) => this.toggle(payout, e)} />
            </td>`
          : nothing
      }
      <td data-label="ID">${copyable(String(payout.id), `payout id ${payout.id}`)}</td>
      <td data-label="User">${userLink(payout.user_id, payout.username)} ${flagList(payout.flags)}</td>
      <td data-label="App">${payout.app}</td>
      <td data-label="Service">${serviceName(payout.payment_method)}</td>
      <td data-label="Address" class="wrap">${copyable(payout.payment_address, `address of payout ${payout.id}`)}</td>
      <td data-label="Points" class="number">${payout.points}</td>
      <td data-label="Requested">${utc(payout.redeem_time)}</td>
      <td data-label=${last} class="main-action">${this.last(payout)}</td>
    </tr>`;
  }
}
customElements.define("console-payouts", PayoutsPage);
