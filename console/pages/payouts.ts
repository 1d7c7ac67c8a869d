import { html } from "lit";
import { call, listQuery } from "../api";
import { ask } from "../dialog";
import { ListPage } from "../list";

interface Payout {
  id: number;
  status: "pending" | "paid";
  app: string;
  username: string;
  points: number;
  payment_method: string;
  payment_address: string;
  redeem_time: string;
  paid_date: string | null;
}

export class PayoutsPage extends ListPage<Payout> {
  static override properties = { ...ListPage.properties, status: { state: true } };
  declare status: "pending" | "paid";
  readonly heading = "Payouts";
  readonly endpoint = "payouts";
  readonly searchHint = "user name, address or method";

  constructor() {
    super();
    this.status = "pending";
  }

  protected override filters() {
    return { status: this.status };
  }

  private show(status: "pending" | "paid"): void {
    this.status = status;
    void this.load(1);
  }

  async markPaid(payout: Payout): Promise<void> {
    const confirmed = await ask({
      title: `Mark payout ${payout.id} paid?`,
      body: html`<p>
        ${payout.points} points to ${payout.username} (${payout.app}) by ${payout.payment_method} at
        ${payout.payment_address}. The user sees it as paid at once; this cannot be undone.
      </p>`,
      confirm: "Mark paid",
    });
    if (!confirmed) return;
    await this.change(() => call("POST", `payouts/${payout.id}/paid`), `Payout ${payout.id} marked paid.`);
  }

  protected override tools() {
    return html`
      <div class="segmented" role="group" aria-label="Status">
        <button type="button" aria-pressed=${this.status === "pending"} @click=${() => this.show("pending")}>
          Pending
        </button>
        <button type="button" aria-pressed=${this.status === "paid"} @click=${() => this.show("paid")}>Paid</button>
      </div>
      <a class="button" href=${`api/payouts.csv${listQuery({ status: this.status, q: this.q })}`} download
        >Export as CSV</a
      >
    `;
  }

  protected columns() {
    return [
      "ID",
      "User",
      "App",
      "Method",
      "Address",
      "Points#",
      "Requested",
      this.status === "paid" ? "Paid" : "Action",
    ];
  }

  protected row(payout: Payout) {
    return html`<tr>
      <td>${payout.id}</td>
      <td>${payout.username}</td>
      <td>${payout.app}</td>
      <td>${payout.payment_method}</td>
      <td class="wrap">${payout.payment_address}</td>
      <td class="number">${payout.points}</td>
      <td>${payout.redeem_time}</td>
      <td>
        ${
          payout.status === "paid"
            ? payout.paid_date
            : html`<button type="button" @click=${() => this.markPaid(payout)}
              aria-label=${`Mark payout ${payout.id} paid`}>Mark paid</button>`
        }
      </td>
    </tr>`;
  }
}
customElements.define("console-payouts", PayoutsPage);
