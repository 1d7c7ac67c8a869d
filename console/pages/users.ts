import { html } from "lit";
import { call } from "../api";
import { ask } from "../dialog";
import { ListPage } from "../list";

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
}

export class UsersPage extends ListPage<User> {
  readonly heading = "Users";
  readonly endpoint = "users";
  readonly searchHint = "user name, name or e-mail";

  async block(user: User): Promise<void> {
    const values = await ask({
      title: `Block ${user.username}?`,
      body: html`<label for="block-reason">Reason (the user sees it)</label>
        <textarea id="block-reason" name="reason" required maxlength="500" rows="3"></textarea>`,
      confirm: "Block",
    });
    if (values)
      await this.change(
        () => call("POST", `users/${user.id}/block`, { reason: values.reason }),
        `${user.username} blocked.`,
      );
  }

  async setPoints(user: User): Promise<void> {
    const values = await ask({
      title: `Set the points of ${user.username}`,
      body: html`<label for="points-value">Points</label>
        <input id="points-value" name="points" type="number" min="0" step="1" required .value=${String(user.points)} />
        <label for="points-reason">Reason (kept in the audit log)</label>
        <textarea id="points-reason" name="reason" required maxlength="500" rows="3"></textarea>`,
      confirm: "Set points",
    });
    if (values)
      await this.change(
        () =>
          call("POST", `users/${user.id}/points`, { points: Number(values.points), reason: values.reason }),
        `Points of ${user.username} set to ${values.points}.`,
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
      "Actions",
    ];
  }

  protected row(user: User) {
    const blocked = Number(user.is_blocked) !== 0;
    const verified = Number(user.is_verified) === 1;
    return html`<tr>
      <td>${user.fullname}</td>
      <td>${user.username}<br /><small>${user.app}</small></td>
      <td class="wrap">${user.email}</td>
      <td class="number">${user.points}</td>
      <td>${verified ? "Yes" : "No"}</td>
      <td class="wrap">${blocked ? `Yes: ${user.block_reason}` : "No"}</td>
      <td>${Number(user.link_status) === 1 ? "Unlink requested" : "Linked"}</td>
      <td class="number">${user.referrals}</td>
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
        <button type="button" aria-label=${`Set points of ${user.username}`} @click=${() => this.setPoints(user)}>
          Set points
        </button>
      </td>
    </tr>`;
  }
}
customElements.define("console-users", UsersPage);
