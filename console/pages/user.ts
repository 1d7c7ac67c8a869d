import { html, LitElement, nothing, type TemplateResult } from "lit";
import { call } from "../api";
import { copyButton } from "../copy";
import type { Flag } from "../flags";
import { outcome } from "../list";
import { timeText } from "../time";
import { userLink } from "../user-link";
import { askBlockReason, askPointsChange } from "./users";

// One account on a page of its own (#user/ID): its profile and balance, credits by day, ledger, payouts,
// support messages, the phones and addresses seen, its referrals, its signals and the audit entries about it.

interface Detail {
  profile: {
    id: number;
    app: string;
    fullname: string;
    username: string;
    email: string;
    mobile: string;
    gender: string;
    dob: string;
    points: number;
    is_verified: number;
    is_blocked: number;
    block_reason: string;
    link_status: number;
    uuid: string;
    created_at: string;
    signup_address: string | null;
  };
  creditsByDay: { day: string; points: number; spins: number }[];
  ledger: { id: number; points: number; kind: string; reason: string; actor: string; created_at: string }[];
  payouts: {
    id: number;
    status: string;
    points: number;
    payment_method: string;
    payment_address: string;
    impression: number;
    click: number;
    redeem_time: string;
    paid_date: string | null;
  }[];
  support: {
    id: number;
    created_at: string;
    subject: string;
    message: string;
    status: string;
    reply: string | null;
  }[];
  devices: {
    serial: string;
    manufacturer: string;
    model: string;
    platform: string;
    os_version: string;
    virtual: boolean;
    app_version: string;
    first_seen: string;
    last_seen: string;
    reports: number;
  }[];
  paymentAddresses: { method: string; address: string; payouts: number }[];
  addresses: { address: string; country: string; first_seen: string; last_seen: string; reports: number }[];
  referrer: { id: number; username: string } | null;
  referred: { id: number; username: string; created_at: string }[];
  audit: {
    id: number;
    at: string;
    actor_name: string;
    action: string;
    before: string | null;
    after: string | null;
  }[];
  flags: Flag[];
}

type Cell = TemplateResult | string | number | typeof nothing;

/** A titled table that stacks into cards on a narrow screen; each cell carries its column's name. */
function section(title: string, columns: string[], rows: Cell[][], empty: string) {
  const id = `section-${title.toLowerCase().replace(/[^a-z]+/g, "-")}`;
  return html`<section aria-labelledby=${id}>
    <h2 id=${id}>${title}</h2>
    ${
      rows.length === 0
        ? html`<p>${empty}</p>`
        : html`<div class="table-wrap" tabindex="0">
          <table>
            <thead>
              <tr>${columns.map((c) => html`<th scope="col">${c}</th>`)}</tr>
            </thead>
            <tbody>
              ${rows.map(
                (cells) =>
                  html`<tr>${cells.map((cell, i) => html`<td class="wrap" data-label=${columns[i]}>${cell}</td>`)}</tr>`,
              )}
            </tbody>
          </table>
        </div>`
    }
  </section>`;
}

export class UserPage extends LitElement {
  static override properties = {
    detail: { state: true },
    error: { state: true },
    notice: { state: true },
  };

  declare detail: Detail | undefined;
  declare error: string;
  declare notice: string;

  constructor() {
    super();
    this.error = "";
    this.notice = "";
  }

  override createRenderRoot() {
    return this;
  }

  /** The account the address names: #user/ID. */
  get userId(): number {
    return Number(location.hash.split("/")[1]);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.detail = await call<Detail>("GET", `users/${this.userId}`);
      document.title = `${this.detail.profile.username} – Operators' console`;
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private async change(run: () => Promise<unknown>, done: string): Promise<void> {
    this.notice = "";
    this.error = "";
    Object.assign(this, await outcome(run, done));
    await this.load();
  }

  private async block(): Promise<void> {
    const user = this.detail!.profile;
    const reason = await askBlockReason(user.username);
    if (reason !== undefined)
      await this.change(
        () => call("POST", `users/${user.id}/block`, { reason }),
        `${user.username} blocked.`,
      );
  }

  private async adjust(): Promise<void> {
    const user = this.detail!.profile;
    const asked = await askPointsChange(user);
    if (asked)
      await this.change(
        () => call("POST", `users/${user.id}/points`, asked),
        `Points changed by ${asked.change > 0 ? "+" : ""}${asked.change}.`,
      );
  }

  private actions() {
    const user = this.detail!.profile;
    const blocked = Number(user.is_blocked) !== 0;
    return html`<div class="row-actions page-actions">
      <button type="button" class="primary" @click=${() => this.adjust()}>Adjust points</button>
      ${
        blocked
          ? html`<button type="button" @click=${() => this.change(() => call("POST", `users/${user.id}/unblock`), `${user.username} unblocked.`)}>Unblock</button>`
          : html`<button type="button" @click=${() => this.block()}>Block</button>`
      }
      ${
        Number(user.is_verified) === 1
          ? nothing
          : html`<button type="button" @click=${() => this.change(() => call("POST", `users/${user.id}/verify`), `${user.username} marked verified.`)}>Mark verified</button>`
      }
    </div>`;
  }

  private profile() {
    const { profile: user, referrer, referred } = this.detail!;
    const item = (term: string, value: Cell) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`;
    return html`<dl class="profile">
      ${item("Name", user.fullname)}
      ${item("User name", user.username)}
      ${item("App", user.app)}
      ${item("Points", html`<strong>${user.points}</strong>`)}
      ${item("E-mail", html`${user.email} ${copyButton(user.email, "e-mail address")}`)}
      ${item("Mobile", html`${user.mobile} ${copyButton(user.mobile, "mobile number")}`)}
      ${item("Gender", user.gender)}
      ${item("Date of birth", user.dob)}
      ${item("Verified", Number(user.is_verified) === 1 ? "Yes" : "No")}
      ${item("Blocked", Number(user.is_blocked) !== 0 ? `Yes: ${user.block_reason}` : "No")}
      ${item("Device link", Number(user.link_status) === 1 ? "Unlink requested" : "Linked")}
      ${item("Device id", html`<code>${user.uuid}</code> ${copyButton(user.uuid, "device id")}`)}
      ${item("Signed up", timeText(user.created_at))}
      ${item(
        "Sign-up address",
        user.signup_address
          ? html`<code>${user.signup_address}</code> ${copyButton(user.signup_address, "sign-up address")}`
          : "not kept",
      )}
      ${item("Referred by", referrer ? userLink(referrer.id, referrer.username) : "nobody")}
      ${item(
        `Referred (${referred.length})`,
        referred.length === 0
          ? "nobody"
          : html`<ul class="inline">${referred.map((r) => html`<li>${userLink(r.id, r.username)}</li>`)}</ul>`,
      )}
    </dl>`;
  }

  override render() {
    if (!this.detail)
      return html`<h1>User</h1>
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : html`<p role="status">Loading…</p>`}`;
    const d = this.detail;
    const user = d.profile;
    return html`
      <p><a href="#users">← All users</a></p>
      <h1>${user.username} <small>${user.app}</small></h1>
      ${this.actions()}
      <p class="status" role="status">${this.notice}</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${
        d.flags.length > 0
          ? html`<section aria-labelledby="section-signals" class="signals-box">
            <h2 id="section-signals">Signals</h2>
            <ul>${d.flags.map((f) => html`<li><strong>${f.label}</strong>: ${f.detail}</li>`)}</ul>
            <p><a href="#signals">All signals</a></p>
          </section>`
          : nothing
      }
      ${this.profile()}
      ${section(
        "Credits per day",
        ["Day (UTC)", "Points", "Prizes"],
        d.creditsByDay.map((c) => [c.day, c.points, c.spins]),
        "No prizes in the last 30 days.",
      )}
      ${section(
        "Ledger",
        ["When", "Points", "Kind", "Reason", "By"],
        d.ledger.map((e) => [
          timeText(e.created_at),
          e.points > 0 ? `+${e.points}` : e.points,
          e.kind,
          e.reason,
          e.actor,
        ]),
        "No adjustments.",
      )}
      ${section(
        "Payouts",
        ["ID", "Status", "Points", "Method", "Address", "Impressions / clicks", "Requested", "Paid"],
        d.payouts.map((p) => [
          p.id,
          p.status,
          p.points,
          p.payment_method,
          html`${p.payment_address} ${copyButton(p.payment_address, `payment address of payout ${p.id}`)}`,
          `${p.impression} / ${p.click}`,
          timeText(p.redeem_time),
          timeText(p.paid_date),
        ]),
        "No payouts.",
      )}
      ${section(
        "Support messages",
        ["Received", "Subject", "Message", "Status", "Reply"],
        d.support.map((m) => [timeText(m.created_at), m.subject, m.message, m.status, m.reply ?? ""]),
        "No support messages.",
      )}
      ${section(
        "Phones seen",
        ["Serial number", "Phone", "System", "App version", "First seen", "Last seen", "Reports"],
        d.devices.map((p) => [
          p.serial ? html`<code>${p.serial}</code> ${copyButton(p.serial, "serial number")}` : "not reported",
          `${p.manufacturer} ${p.model}${p.virtual ? " (virtual)" : ""}`,
          `${p.platform} ${p.os_version}`,
          p.app_version,
          timeText(p.first_seen),
          timeText(p.last_seen),
          p.reports,
        ]),
        "The phone has sent no report.",
      )}
      ${section(
        "Network addresses seen",
        ["Address", "Country", "First seen", "Last seen", "Reports"],
        d.addresses.map((a) => [
          html`<code>${a.address}</code> ${copyButton(a.address, "network address")}`,
          a.country,
          timeText(a.first_seen),
          timeText(a.last_seen),
          a.reports,
        ]),
        "The phone's reports name no address.",
      )}
      ${section(
        "Payment addresses",
        ["Method", "Address", "Payouts"],
        d.paymentAddresses.map((a) => [
          a.method,
          html`${a.address} ${copyButton(a.address, "payment address")}`,
          a.payouts,
        ]),
        "No payment address used yet.",
      )}
      ${section(
        "Audit entries",
        ["When", "Who", "Action", "Before", "After"],
        d.audit.map((e) => [
          timeText(e.at),
          e.actor_name,
          e.action,
          html`<code>${e.before ?? ""}</code>`,
          html`<code>${e.after ?? ""}</code>`,
        ]),
        "No audit entries about this account.",
      )}
    `;
  }
}
customElements.define("console-user", UserPage);
