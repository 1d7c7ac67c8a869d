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
  { hash: "config", title: "Configuration", tag: "console-config", load: () => import("./pages/config") },
  { hash: "outbox", title: "Outbox", tag: "console-outbox", load: () => import("./pages/outbox") },
  { hash: "audit", title: "Audit log", tag: "console-audit", load: () => import("./pages/audit") },
];

const current = () => pages.find((page) => `#${page.hash}` === location.hash) ?? pages[0];

class ConsoleApp extends LitElement {
  static override properties = {
    operator: { state: true },
    checking: { state: true },
    message: { state: true },
    page: { state: true },
    busy: { state: true },
  };

  declare operator: string;
  declare checking: boolean;
  declare message: string;
  declare page: (typeof pages)[number];
  declare busy: boolean;

  constructor() {
    super();
    this.operator = "";
    this.checking = true;
    this.message = "";
    this.page = current();
    this.busy = false;
  }

  override createRenderRoot() {
    return this;
  }

  override async connectedCallback(): Promise<void> {
    super.connectedCallback();
    window.addEventListener("hashchange", () => this.show());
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
    document.title = `${page.title} – Operators' console`;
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
            ${pages.map(
              (p) =>
                html`<li><a href=${`#${p.hash}`} aria-current=${p === page ? "page" : nothing}>${p.title}</a></li>`,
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
