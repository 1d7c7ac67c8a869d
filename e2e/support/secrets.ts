import type { Browser, BrowserContext } from "@playwright/test";
import { type Db, listUsers } from "../../backend/data";

// A password is typed by the user and compared by the app, and nothing else: it must never show up in the
// debug log or the console, in an address the browser asks for, in the phone's key-value store or in the
// text on screen. Every browser test is watched for that (see the fixtures).

/** The passwords of the test accounts, plus any a test types elsewhere (`rememberPassword`). */
const remembered = new Set<string>(["secret1"]);

/** Adds a password that the app must keep to itself in this run, such as one a test types. */
export function rememberPassword(password: string): void {
  if (password.length >= minLength) remembered.add(password);
}

/** Shorter texts would be found by chance; the app asks for at least six characters anyway. */
const minLength = 6;

/** Every password stored by the test backend, for accounts made through the screens as well. */
export async function storedPasswords(db: Db): Promise<string[]> {
  try {
    return [...new Set((await listUsers(db)).map((user) => user.password))].filter(
      (p) => p.length >= minLength,
    );
  } catch {
    return [];
  }
}

interface Seen {
  where: string;
  text: string;
}

/** Records what the browser says and asks for, in every context of a test, then searches it. */
export class SecretWatch {
  private readonly seen: Seen[] = [];
  private readonly contexts = new Set<BrowserContext>();

  watch(context: BrowserContext): void {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    context.on("console", (message) =>
      this.seen.push({ where: `console (${message.type()})`, text: message.text() }),
    );
    context.on("weberror", (error) => this.seen.push({ where: "page error", text: String(error.error()) }));
    context.on("request", (request) => this.seen.push({ where: "request address", text: request.url() }));
  }

  /** Watches the contexts the test opens itself too (a second phone), until `release`. */
  watchNewContexts(browser: Browser): () => void {
    const original = browser.newContext;
    browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
      const context = await original.apply(browser, args);
      this.watch(context);
      return context;
    };
    return () => {
      browser.newContext = original;
    };
  }

  /** What each open page holds now: its address, its stores and its text (dialogs' shadow trees included). */
  private async snapshot(): Promise<Seen[]> {
    const found: Seen[] = [];
    for (const context of this.contexts) {
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        found.push({ where: "page address", text: page.url() });
        const held = await page
          .evaluate(() => {
            const stores: string[] = [];
            for (const store of [localStorage, sessionStorage]) {
              for (let i = 0; i < store.length; i++) {
                const key = store.key(i) ?? "";
                stores.push(`${key}=${store.getItem(key) ?? ""}`);
              }
            }
            const texts: string[] = [document.title];
            const visit = (root: Document | ShadowRoot) => {
              const body = root instanceof Document ? root.body : root;
              if (body) texts.push(body.textContent ?? "");
              for (const el of root.querySelectorAll("*")) if (el.shadowRoot) visit(el.shadowRoot);
            };
            visit(document);
            return { stores, texts };
          })
          .catch(() => ({ stores: [] as string[], texts: [] as string[] }));
        for (const text of held.stores) found.push({ where: "key-value store", text });
        for (const text of held.texts) found.push({ where: "page text", text });
      }
    }
    return found;
  }

  /** Throws, naming where, when any of the passwords was seen; the password itself is not repeated. */
  async check(extra: Iterable<string> = []): Promise<void> {
    const passwords = [...new Set([...remembered, ...extra])].filter((p) => p.length >= minLength);
    const all = [...this.seen, ...(await this.snapshot())];
    const leaks: string[] = [];
    for (const { where, text } of all) {
      const decoded = safeDecode(text);
      for (const password of passwords) {
        if (text.includes(password) || decoded.includes(password))
          leaks.push(`a password of ${password.length} characters in the ${where}`);
      }
    }
    if (leaks.length > 0) throw new Error(`The app leaked a password: ${[...new Set(leaks)].join("; ")}`);
  }
}

/** Addresses carry text percent-encoded: search the decoded form as well. */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}
