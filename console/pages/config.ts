import { html, LitElement, nothing } from "lit";
import { ApiError, call } from "../api";
import { ask } from "../dialog";

// The remote configuration in a form: each field checked for the type the phone reads, and the answer the
// phone will receive shown beside it as it is typed.

interface AppRow {
  id: number;
  name: string;
}

interface Config {
  app: string;
  min_points: number;
  data: Record<string, unknown>;
}

type Kind = "count" | "link" | "chat" | "lines" | "text" | "line";

const fields: Array<{ key: string; label: string; kind: Kind; hint?: string }> = [
  { key: "version_code", label: "Version code the app must have", kind: "count" },
  { key: "update_link", label: "Update link", kind: "link" },
  {
    key: "country_list",
    label: "Allowed countries",
    kind: "lines",
    hint: "One country a line, as the geolocation names it.",
  },
  { key: "news_update", label: "Home screen news ticker", kind: "text" },
  { key: "share_message", label: "Share message (the user name follows it)", kind: "text" },
  { key: "whatsapp_link", label: "Support group chat link", kind: "chat" },
  { key: "instructions", label: "Instructions", kind: "lines", hint: "One instruction a line, in order." },
  { key: "spin_interval", label: "Spin period in minutes", kind: "count" },
  { key: "min_points", label: "Minimum payout in points", kind: "count" },
];
const adKeys = ["banner1", "banner2", "banner3", "ints1", "ints2", "ints3", "rints1", "rints2", "rints3"];
const adFormats = [
  { value: "interstitial", label: "Interstitial" },
  { value: "rewarded_interstitial", label: "Rewarded interstitial" },
];

/** Changes that turn phones away or send them somewhere: each needs its own confirmation. */
export const weighty: Record<string, string> = {
  version_code: "Phones with an older version code are told to update and cannot be used until they do.",
  country_list: "Phones outside the allowed countries are turned away at start.",
  update_link: "Phones told to update open this link.",
  whatsapp_link: "The support screen sends users to this link.",
};

export interface FieldChange {
  key: string;
  before: unknown;
  after: unknown;
}

/** The fields whose value differs from the stored one, in the form's order. */
export function configDiff(stored: Record<string, unknown>, values: Record<string, unknown>): FieldChange[] {
  return Object.entries(values)
    .filter(([key, value]) => JSON.stringify(stored[key]) !== JSON.stringify(value))
    .map(([key, after]) => ({ key, before: stored[key], after }));
}

const valueText = (value: unknown) => (value === undefined ? "(not set)" : JSON.stringify(value, null, 1));

/** The form's text of a stored value. */
function shown(value: unknown): string {
  if (Array.isArray(value)) return value.join("\n");
  return value === undefined || value === null ? "" : String(value);
}

/** A field's text as the value the phone receives, or an error sentence. */
export function parseField(kind: Kind, text: string): { value: unknown } | { error: string } {
  switch (kind) {
    case "count": {
      const trimmed = text.trim();
      if (!/^\d{1,10}$/.test(trimmed)) return { error: "Enter a whole number of 0 or more." };
      return { value: Number(trimmed) };
    }
    case "link":
      return /^https?:\/\/\S+$/.test(text.trim())
        ? { value: text.trim() }
        : { error: "Enter a link that starts with http:// or https://." };
    case "chat":
      return /^(https?|whatsapp):\/\/\S+$/.test(text.trim())
        ? { value: text.trim() }
        : { error: "Enter a link that starts with http://, https:// or whatsapp://." };
    case "lines":
      return {
        value: text
          .split("\n")
          .map((line) => line.trim())
          .filter((line) => line !== ""),
      };
    default:
      return { value: text };
  }
}

export class ConfigPage extends LitElement {
  static override properties = {
    apps: { state: true },
    appId: { state: true },
    config: { state: true },
    draft: { state: true },
    errors: { state: true },
    notice: { state: true },
    failure: { state: true },
    saving: { state: true },
    saved: { state: true },
  };

  declare apps: AppRow[];
  declare appId: number;
  declare config: Config | undefined;
  /** The form's texts by field ("adids.banner1", "notice.notice_msg", "notice.can_show_notice" = "1"/"0"). */
  declare draft: Record<string, string>;
  declare errors: Record<string, string>;
  declare notice: string;
  declare failure: string;
  declare saving: boolean;
  /** The draft as last loaded or saved: a draft that differs holds unsaved edits. */
  declare saved: Record<string, string>;

  constructor() {
    super();
    this.apps = [];
    this.appId = 0;
    this.draft = {};
    this.errors = {};
    this.notice = "";
    this.failure = "";
    this.saving = false;
    this.saved = {};
  }

  get dirty(): boolean {
    return JSON.stringify(this.draft) !== JSON.stringify(this.saved);
  }

  /** Asked by the console before another page opens. */
  async leaveAllowed(): Promise<boolean> {
    if (!this.dirty) return true;
    const answer = await ask({
      title: "Leave without saving?",
      body: html`<p>The configuration has edits that are not saved. They are lost if you leave.</p>`,
      confirm: "Leave without saving",
    });
    return answer !== undefined;
  }

  private readonly warnOnUnload = (event: BeforeUnloadEvent) => {
    if (!this.dirty) return;
    event.preventDefault();
    event.returnValue = "";
  };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener("beforeunload", this.warnOnUnload);
  }

  override createRenderRoot() {
    return this;
  }

  override async connectedCallback(): Promise<void> {
    super.connectedCallback();
    window.addEventListener("beforeunload", this.warnOnUnload);
    try {
      this.apps = await call<AppRow[]>("GET", "apps");
      if (this.apps[0]) await this.open(this.apps[0].id);
    } catch (error) {
      this.failure = (error as Error).message;
    }
  }

  async open(appId: number): Promise<void> {
    this.appId = appId;
    this.failure = "";
    this.config = await call<Config>("GET", `config/${appId}`);
    this.fill(this.config);
  }

  private async switchApp(select: HTMLSelectElement): Promise<void> {
    if (await this.leaveAllowed()) await this.open(Number(select.value));
    else select.value = String(this.appId);
  }

  private fill(config: Config): void {
    const data = config.data;
    const draft: Record<string, string> = {};
    for (const { key } of fields) draft[key] = shown(key === "min_points" ? config.min_points : data[key]);
    const adids = (data.adids ?? {}) as Record<string, unknown>;
    for (const key of adKeys) draft[`adids.${key}`] = shown(adids[key]);
    const notice = (data.notice ?? {}) as Record<string, unknown>;
    draft["notice.notice_msg"] = shown(notice.notice_msg);
    draft["notice.can_show_notice"] =
      Number(notice.can_show_notice) === 1 || notice.can_show_notice === true ? "1" : "0";
    draft.can_delete_account = [1, true, "1", "true"].includes(data.can_delete_account as never) ? "1" : "0";
    draft.spin_ad_format = typeof data.spin_ad_format === "string" ? data.spin_ad_format : "interstitial";
    this.draft = draft;
    this.saved = draft;
    this.errors = {};
  }

  /** The values the form holds, and the fields that do not parse. */
  values(): { values: Record<string, unknown>; errors: Record<string, string> } {
    const values: Record<string, unknown> = {};
    const errors: Record<string, string> = {};
    for (const { key, kind } of fields) {
      const parsed = parseField(kind, this.draft[key] ?? "");
      if ("error" in parsed) errors[key] = parsed.error;
      else values[key] = parsed.value;
    }
    values.adids = Object.fromEntries(adKeys.map((key) => [key, this.draft[`adids.${key}`] ?? ""]));
    values.notice = {
      notice_msg: this.draft["notice.notice_msg"] ?? "",
      can_show_notice: this.draft["notice.can_show_notice"] === "1" ? 1 : 0,
    };
    // Left out while unset and at the phone's default, so that saving other fields does not add them.
    const data = this.config?.data ?? {};
    if ("can_delete_account" in data || this.draft.can_delete_account === "1")
      values.can_delete_account = this.draft.can_delete_account === "1" ? 1 : 0;
    const format = this.draft.spin_ad_format ?? "interstitial";
    if ("spin_ad_format" in data || format !== "interstitial") values.spin_ad_format = format;
    return { values, errors };
  }

  /** What "get_app_config" will answer once the form is saved. */
  preview(values: Record<string, unknown>): string {
    const { min_points: _min, ...rest } = values;
    return JSON.stringify({ result: "fetch_config_ok", data: { ...this.config?.data, ...rest } }, null, 2);
  }

  private edit(key: string, value: string): void {
    this.draft = { ...this.draft, [key]: value };
    this.notice = "";
  }

  private async save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const { values, errors } = this.values();
    this.errors = errors;
    this.notice = "";
    this.failure = "";
    if (Object.keys(errors).length > 0) {
      this.failure = "Some fields need fixing; nothing was saved.";
      return;
    }
    const changes = configDiff({ ...this.config?.data, min_points: this.config?.min_points }, values);
    if (changes.length === 0) {
      this.notice = "Nothing to save: no field differs from the saved configuration.";
      return;
    }
    if (!(await this.confirm(changes))) return;
    this.saving = true;
    try {
      this.config = await call<Config>("POST", `config/${this.appId}`, {
        values: Object.fromEntries(changes.map((change) => [change.key, change.after])),
      });
      this.fill(this.config);
      this.notice = "Saved. Phones receive the new configuration at their next start.";
    } catch (error) {
      if (error instanceof ApiError)
        this.errors = Object.fromEntries(Object.entries(error.fields).map(([k, v]) => [k, `This ${v}.`]));
      this.failure = `Not saved: ${(error as Error).message}`;
    } finally {
      this.saving = false;
    }
  }

  /** Shows what changes, field by field, and asks for a tick beside each weighty change. */
  private async confirm(changes: FieldChange[]): Promise<boolean> {
    const answer = await ask({
      title: `Save ${changes.length} changed field${changes.length === 1 ? "" : "s"}?`,
      body: html`<p>Phones receive the new configuration at their next start.</p>
        <dl class="diff">
          ${changes.map(
            (change) => html`<div>
              <dt><code>${change.key}</code></dt>
              <dd>
                <span class="visually-hidden">before:</span><del>${valueText(change.before)}</del>
                <span class="visually-hidden">after:</span><ins>${valueText(change.after)}</ins>
              </dd>
              ${
                weighty[change.key]
                  ? html`<dd>
                    <label class="check">
                      <input type="checkbox" name=${`confirm-${change.key}`} required />
                      <span>Yes, change <code>${change.key}</code>: ${weighty[change.key]}</span>
                    </label>
                  </dd>`
                  : nothing
              }
            </div>`,
          )}
        </dl>`,
      confirm: "Save",
    });
    return answer !== undefined;
  }

  private input(key: string, label: string, kind: Kind | "line", hint?: string) {
    const id = `config-${key.replace(".", "-")}`;
    const error = this.errors[key];
    const described = [hint ? `${id}-hint` : "", error ? `${id}-error` : ""].filter(Boolean).join(" ");
    const onInput = (event: Event) => this.edit(key, (event.target as HTMLInputElement).value);
    const multi = kind === "lines" || kind === "text";
    return html`<div class="field">
      <label for=${id}>${label} <code>${key}</code></label>
      ${hint ? html`<small id=${`${id}-hint`}>${hint}</small>` : nothing}
      ${
        multi
          ? html`<textarea id=${id} rows="4" .value=${this.draft[key] ?? ""} @input=${onInput}
            aria-invalid=${error ? "true" : "false"} aria-describedby=${described || nothing}></textarea>`
          : html`<input id=${id} type=${kind === "count" ? "text" : kind === "line" ? "text" : "url"}
            inputmode=${kind === "count" ? "numeric" : nothing} .value=${this.draft[key] ?? ""} @input=${onInput}
            aria-invalid=${error ? "true" : "false"} aria-describedby=${described || nothing} />`
      }
      ${error ? html`<p class="error" id=${`${id}-error`}>${error}</p>` : nothing}
    </div>`;
  }

  override render() {
    const { values } = this.values();
    return html`
      <h1>Configuration</h1>
      ${
        this.apps.length > 1
          ? html`<label for="config-app">App</label>
            <select id="config-app" @change=${(event: Event) => this.switchApp(event.target as HTMLSelectElement)}>
              ${this.apps.map((app) => html`<option value=${app.id} ?selected=${app.id === this.appId}>${app.name}</option>`)}
            </select>`
          : nothing
      }
      <p class="status" role="status">${this.notice}</p>
      ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
      ${
        this.config
          ? html`<div class="config-layout">
            <form @submit=${this.save} novalidate aria-label=${`Configuration of ${this.config.app}`}>
              ${fields.slice(0, 6).map((f) => this.input(f.key, f.label, f.kind, f.hint))}
              <fieldset>
                <legend>Start notice</legend>
                ${this.input("notice.notice_msg", "Notice text", "text")}
                <label class="check">
                  <input type="checkbox" .checked=${this.draft["notice.can_show_notice"] === "1"}
                    @change=${(event: Event) => this.edit("notice.can_show_notice", (event.target as HTMLInputElement).checked ? "1" : "0")} />
                  Show the notice at start <code>notice.can_show_notice</code>
                </label>
              </fieldset>
              ${fields.slice(6).map((f) => this.input(f.key, f.label, f.kind, f.hint))}
              <fieldset>
                <legend>App behaviour</legend>
                <label class="check">
                  <input type="checkbox" .checked=${this.draft.can_delete_account === "1"}
                    @change=${(event: Event) => this.edit("can_delete_account", (event.target as HTMLInputElement).checked ? "1" : "0")} />
                  Offer account deletion in the app's settings <code>can_delete_account</code>
                </label>
                <label for="config-spin_ad_format">Advertisement before each spin <code>spin_ad_format</code></label>
                <select id="config-spin_ad_format" @change=${(event: Event) => this.edit("spin_ad_format", (event.target as HTMLSelectElement).value)}>
                  ${adFormats.map((f) => html`<option value=${f.value} ?selected=${this.draft.spin_ad_format === f.value}>${f.label}</option>`)}
                </select>
              </fieldset>
              <fieldset>
                <legend>Advertisement unit ids</legend>
                ${adKeys.map((key) => this.input(`adids.${key}`, key, "line"))}
              </fieldset>
              <button type="submit" class="primary" ?disabled=${this.saving}>Save configuration</button>
              ${this.dirty ? html`<p class="unsaved">Unsaved edits.</p>` : nothing}
            </form>
            <section aria-labelledby="preview-title">
              <h2 id="preview-title">What the phone will receive</h2>
              <pre class="preview" tabindex="0">${this.preview(values)}</pre>
            </section>
          </div>`
          : nothing
      }
    `;
  }
}
customElements.define("console-config", ConfigPage);
