import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { receiptOutline } from "ionicons/icons";
import { html, nothing } from "lit";
import type { TransactionRecord } from "../../services/records";
import { asText } from "../../services/wire";
import { titleBar } from "../../ui/kit/title-bar";
import { defineIonic, definePage } from "../../shell/ionic";
import { AppPage } from "../../shell/page";
import { showDate } from "../../ui/form/dates";
import { drawIconsAhead, maskIcon } from "../../ui/kit/mask-icon";
import { serviceOf } from "../../ui/payment-services";
import "../../ui/kit/rows.css";
import "./transaction.page.css";

drawIconsAhead(receiptOutline);

defineIonic(ionContent);

type Status = "pending" | "complete";

/** The user's payouts: pending ones first, then completed ones, each list as the backend sent it. */
export class TransactionPage extends AppPage {
  static override properties = {
    txns: { state: true },
    txns_done: { state: true },
    txn_present: { state: true },
    txn_done_present: { state: true },
  };

  declare txns: TransactionRecord[] | undefined;
  declare txns_done: TransactionRecord[] | undefined;
  declare txn_present: boolean;
  declare txn_done_present: boolean;

  constructor() {
    super();
    this.txns = undefined;
    this.txns_done = undefined;
    this.txn_present = false;
    this.txn_done_present = false;
  }

  /** The three loads run side by side; the promise settles when all have. */
  override ionViewDidLoad(): Promise<void> {
    const interstitial = this.functions.loadInterstitial().catch(() => {});
    const pending = this.functions
      .fetch_txn()
      .then((answer) => {
        if (answer.result === "fetch_txn_ok") {
          this.txns = answer.rows;
          this.txn_present = true;
        } else {
          this.txn_present = false;
        }
      })
      .catch(() => {});
    const done = this.functions
      .fetch_txn_done()
      .then((answer) => {
        if (answer.result === "fetch_txn_done_ok") {
          this.txns_done = answer.rows;
          this.txn_done_present = true;
        } else {
          this.txn_done_present = false;
        }
      })
      .catch(() => {});
    return Promise.all([interstitial, pending, done]).then(() => {});
  }

  override ionViewWillLeave(): void {
    this.functions.adOnLeave();
  }

  /** Whenever no row is shown: also when both lists were answered with their success code and no rows. */
  get showEmpty(): boolean {
    return (this.txns?.length ?? 0) + (this.txns_done?.length ?? 0) === 0;
  }

  private row(txn: TransactionRecord, status: Status, last: boolean) {
    const service = serviceOf(txn.payment_method);
    const date = status === "pending" ? txn.redeem_time : txn.paid_date;
    return html`
      <div class="list-row txn ${last ? "lines-none" : "lines-full"}">
        ${
          service
            ? html`<span class="list-row-avatar start"><img src=${service.logo} alt=${service.label + " logo"} /></span>`
            : html`<span class="start no-logo" aria-hidden="true"></span>`
        }
        <span class="list-row-inner">
          <span class="list-row-label wrap">
            ${service ? html`<h2>${service.label}</h2>` : nothing}
            <p class="address">${txn.payment_address}</p>
            <p class="points">Points : ${asText(txn.points)}</p>
          </span>
          <span class="end meta">
            <span class="date">${showDate(date)}</span>
            <span class="status ${status}">${status === "pending" ? "pending..." : "complete"}</span>
          </span>
        </span>
      </div>
    `;
  }

  override render() {
    const all: Array<[TransactionRecord, Status]> = [
      ...(this.txns ?? []).map((txn): [TransactionRecord, Status] => [txn, "pending"]),
      ...(this.txns_done ?? []).map((txn): [TransactionRecord, Status] => [txn, "complete"]),
    ];
    const rows = all.map(([txn, status], i) => this.row(txn, status, i === all.length - 1));
    return html`
      ${titleBar("TRANSACTION HISTORY", { size: "small" })}
      <ion-content>
        ${rows.length > 0 ? html`<div class="row-list txns">${rows}</div>` : nothing}
        ${
          this.showEmpty
            ? html`<div class="empty-state">
                ${maskIcon("empty-icon", receiptOutline)}
                <p class="empty">No Transactions Found!</p>
              </div>`
            : nothing
        }
      </ion-content>
    `;
  }
}

definePage("page-transaction", TransactionPage);
