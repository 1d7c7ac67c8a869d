import "./console.css";
import { html, LitElement, nothing } from "lit";
import { ApiError, call, setCsrf, signedOutEvent } from "./api";

// The console's shell: the sign-in form, or the navigation and the page the address names (#payouts, ...).

const pages = [
  { hash: "home", title: "Home", tag: "console-home", load: () => import("./pages/home") },
  { hash: "payouts", title: "Payouts", tag: "console-payouts", load: () => import("./pages/payouts") },
  { hash: "users", title: "Users", tag: "console-users", load: () => import("./pages/users") },
  {
    hash: "support",
    title: "Support messages",
    tag: "console-support",
    load: () => import("./pages/support"),
  },
  { hash: "signals", title: "Signals", tag: "console-signals", load: () => import("./pages/signals") },
  { hash: "config", title: "Configuration", tag: "console-config", load: () => import("./pages/config") },
  { hash: "outbox", title: "Outbox", tag: "console-outbox", load: () => import("./pages/outbox") },
  { hash: "audit", title: "Audit log", tag: "console-audit", load: () => import("./pages/audit") },
  // Reached from a user name (#user/ID), under "Users" in the navigation.
  { hash: "user", title: "User", tag: "console-user", load: () => import("./pages/user"), under: "users" },
];

const current = () => pages.find((page) => page.hash === location.hash.slice(1).split("/")[0]) ?? pages[0];

/** A page that may hold unsaved work asks before it is left. */
type Leavable = Element & { leaveAllowed?: () => Promise<boolean> };

class ConsoleApp extends LitElement {
  static override properties = {
    operator: { state: true },
    checking: { state: true },
    message: { state: true },
    page: { state: true },
    route: { state: true },
    busy: { state: true },
  };

  declare operator: string;
  declare checking: boolean;
  declare message: string;
  declare page: (typeof pages)[number];
  /** The address shown: a new one makes a fresh page element (another user's page, say). */
  declare route: string;
  declare busy: boolean;

  constructor() {
    super();
    this.operator = "";
    this.checking = true;
    this.message = "";
    this.page = current();
    this.route = location.hash;
    this.busy = false;
  }

  override createRenderRoot() {
    return this;
  }

  override async connectedCallback(): Promise<void> {
    super.connectedCallback();
    window.addEventListener("hashchange", () => this.navigate());
    window.addEventListener(signedOutEvent, () => {
      this.operator = "";
      this.message = "The session has ended: sign in again.";
    });
    try {
      const session = await call<{ operator: string; csrf: string }>("GET", "session");
      setCsrf(session.csrf);
      this.operator = session.operator;
      await this.show();
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) this.message = (error as Error).message;
      this.operator = "";
    } finally {
      this.checking = false;
    }
  }

  async show(): Promise<void> {
    const page = current();
    await page.load();
    this.page = page;
    this.route = location.hash;
    document.title = `${page.title} – Operators' console`;
  }

  private async navigate(): Promise<void> {
    const shown = this.querySelector("main > *") as Leavable | null;
    if (
      this.operator &&
      location.hash !== this.route &&
      shown?.leaveAllowed &&
      !(await shown.leaveAllowed())
    ) {
      // Back to the page that stays, without another hashchange.
      history.replaceState(null, "", this.route || `${location.pathname}${location.search}`);
      return;
    }
    await this.show();
  }

  private async signIn(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    this.busy = true;
    this.message = "";
    try {
      const session = await call<{ operator: string; csrf: string }>("POST", "sign-in", {
        name: String(form.get("name") ?? ""),
        password: String(form.get("password") ?? ""),
      });
      setCsrf(session.csrf);
      await this.show();
      this.operator = session.operator;
    } catch (error) {
      this.message = (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  private async signOut(): Promise<void> {
    try {
      await call("POST", "sign-out");
    } catch {
      // Signed out on the server already.
    }
    setCsrf("");
    this.operator = "";
    this.message = "Signed out.";
  }

  private signInForm() {
    return html`<main class="sign-in">
      <h1>Operators' console</h1>
      <form @submit=${this.signIn}>
        <label for="sign-in-name">Operator name</label>
        <input id="sign-in-name" name="name" autocomplete="username" required />
        <label for="sign-in-password">Password</label>
        <input id="sign-in-password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit" class="primary" ?disabled=${this.busy}>Sign in</button>
      </form>
      <p class="error" role="alert">${this.message}</p>
    </main>`;
  }

  override render() {
    if (this.checking) return html`<p role="status">Loading…</p>`;
    if (!this.operator) return this.signInForm();
    const page = this.page;
    return html`
      <header class="top">
        <span class="brand">Operators' console</span>
        <nav aria-label="Pages">
          <ul>
            ${pages
              .filter((p) => !p.under)
              .map(
                (p) =>
                  html`<li><a href=${`#${p.hash}`} aria-current=${p === page || p.hash === page.under ? "page" : nothing}>${p.title}</a></li>`,
              )}
          </ul>
        </nav>
        <span class="who">${this.operator}</span>
        <button type="button" @click=${this.signOut}>Sign out</button>
      </header>
      <main>${this.pageElement(page.tag)}</main>
    `;
  }

  /** A fresh element for each visit, so a page always shows current rows. */
  private pageElement(tag: string) {
    const element = document.createElement(tag);
    return element;
  }
}
customElements.define("console-app", ConsoleApp);
