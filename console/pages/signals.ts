import { html, LitElement, nothing } from "lit";
import { call } from "../api";
import { userLink } from "../user-link";

// Every group of accounts a signal points at, by kind: where to look before paying out.

interface Group {
  kind: string;
  detail: string;
  accounts: { id: number; username: string; app: string }[];
}

export class SignalsPage extends LitElement {
  static override properties = { groups: { state: true }, labels: { state: true }, error: { state: true } };
  declare groups: Group[] | undefined;
  declare labels: Record<string, string>;
  declare error: string;

  constructor() {
    super();
    this.labels = {};
    this.error = "";
  }

  override createRenderRoot() {
    return this;
  }

  override async connectedCallback(): Promise<void> {
    super.connectedCallback();
    try {
      const answer = await call<{ labels: Record<string, string>; groups: Group[] }>("GET", "signals");
      this.labels = answer.labels;
      this.groups = answer.groups;
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  override render() {
    const groups = this.groups ?? [];
    return html`
      <h1>Signals</h1>
      <p>
        Accounts that share a payment address, a phone or a sign-up address, sign-ups in bursts from one
        address, prizes at the period's bound period after period, click rates far from everyone else's, and
        chains of referrals. A signal is a reason to look closer, not proof.
      </p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.groups === undefined && !this.error ? html`<p role="status">Loading…</p>` : nothing}
      ${Object.entries(this.labels).map(([kind, label]) => {
        const ofKind = groups.filter((group) => group.kind === kind);
        return html`<section aria-labelledby=${`signal-${kind}`}>
          <h2 id=${`signal-${kind}`}>${label} <small>(${ofKind.length})</small></h2>
          ${
            ofKind.length === 0
              ? html`<p>None.</p>`
              : html`<ul class="signal-groups">
                ${ofKind.map(
                  (group) => html`<li>
                    <span class="wrap">${group.detail}</span>:
                    <ul class="inline">
                      ${group.accounts.map(
                        (account) =>
                          html`<li>${userLink(account.id, account.username)} <small>${account.app}</small></li>`,
                      )}
                    </ul>
                  </li>`,
                )}
              </ul>`
          }
        </section>`;
      })}
    `;
  }
}
customElements.define("console-signals", SignalsPage);
