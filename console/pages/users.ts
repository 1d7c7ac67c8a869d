import { html } from "lit";
import { call } from "../api";
import { ask } from "../dialog";
import { type Flag, flagList } from "../flags";
import { ListPage } from "../list";
import { userLink } from "../user-link";

interface User {
  id: number;
  app: string;
  fullname: string;
  username: string;
  email: string;
  points: number;
  is_verified: number;
  is_blocked: number;
  block_reason: string;
  link_status: number;
  referrals: number;
  flags: Flag[];
}

/** Asks for the reason of a block, which the user sees; undefined when cancelled. */
export async function askBlockReason(username: string): Promise<string | undefined> {
  const values = await ask({
    title: `Block ${username}?`,
    body: html`<label for="block-reason">Reason (the user sees it)</label>
      <textarea id="block-reason" name="reason" required maxlength="500" rows="3"></textarea>`,
    confirm: "Block",
  });
  return values?.reason;
}

/** Asks for a change of points (plus or minus) and its reason; undefined when cancelled. */
export async function askPointsChange(user: { username: string; points: number }) {
  const values = await ask({
    title: `Adjust the points of ${user.username}`,
    body: html`<p>The balance is ${user.points} points. The change is kept as a ledger entry.</p>
      <label for="points-change">Points to add (a minus sign takes them away)</label>
      <input id="points-change" name="change" type="number" step="1" required min=${-user.points} />
      <label for="points-reason">Reason (kept in the audit log)</label>
      <textarea id="points-reason" name="reason" required maxlength="500" rows="3"></textarea>`,
    confirm: "Adjust points",
  });
  const change = Number(values?.change);
  if (!values || !Number.isInteger(change) || change === 0) return undefined;
  return { change, reason: values.reason };
}

export class UsersPage extends ListPage<User> {
  readonly heading = "Users";
  readonly endpoint = "users";
  readonly searchHint = "user name, name or e-mail";

  async block(user: User): Promise<void> {
    const reason = await askBlockReason(user.username);
    if (reason !== undefined)
      await this.change(
        () => call("POST", `users/${user.id}/block`, { reason }),
        `${user.username} blocked.`,
      );
  }

  async adjustPoints(user: User): Promise<void> {
    const asked = await askPointsChange(user);
    if (asked)
      await this.change(
        () => call("POST", `users/${user.id}/points`, asked),
        `Points of ${user.username} changed by ${asked.change > 0 ? "+" : ""}${asked.change}.`,
      );
  }

  protected columns() {
    return [
      "Name",
      "User name",
      "E-mail",
      "Points#",
      "Verified",
      "Blocked",
      "Device link",
      "Referrals#",
      "Signals",
      "Actions",
    ];
  }

  protected row(user: User) {
    const blocked = Number(user.is_blocked) !== 0;
    const verified = Number(user.is_verified) === 1;
    return html`<tr>
      <td>${user.fullname}</td>
      <td>${userLink(user.id, user.username)}<br /><small>${user.app}</small></td>
      <td class="wrap">${user.email}</td>
      <td class="number">${user.points}</td>
      <td>${verified ? "Yes" : "No"}</td>
      <td class="wrap">${blocked ? `Yes: ${user.block_reason}` : "No"}</td>
      <td>${Number(user.link_status) === 1 ? "Unlink requested" : "Linked"}</td>
      <td class="number">${user.referrals}</td>
      <td class="wrap">${flagList(user.flags)}</td>
      <td class="row-actions">
        ${
          blocked
            ? html`<button type="button" aria-label=${`Unblock ${user.username}`}
              @click=${() => this.change(() => call("POST", `users/${user.id}/unblock`), `${user.username} unblocked.`)}>
              Unblock
            </button>`
            : html`<button type="button" aria-label=${`Block ${user.username}`} @click=${() => this.block(user)}>Block</button>`
        }
        ${
          verified
            ? ""
            : html`<button type="button" aria-label=${`Mark ${user.username} verified`}
              @click=${() => this.change(() => call("POST", `users/${user.id}/verify`), `${user.username} marked verified.`)}>
              Mark verified
            </button>`
        }
        <button type="button" aria-label=${`Adjust points of ${user.username}`} @click=${() => this.adjustPoints(user)}>
          Adjust points
        </button>
      </td>
    </tr>`;
  }
}
customElements.define("console-users", UsersPage);
