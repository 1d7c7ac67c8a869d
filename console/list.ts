import { html, LitElement, nothing, type TemplateResult } from "lit";
import { ApiError, call, listQuery, type Page } from "./api";

// A list page: a search, one page of rows at a time, and a message for whatever went wrong.

/** Runs a change and gives what to show of it: the message when done, or the server's refusal. */
export async function outcome(
  run: () => Promise<unknown>,
  done: string,
): Promise<{ notice: string; error: string }> {
  try {
    await run();
    return { notice: done, error: "" };
  } catch (error) {
    return { notice: "", error: error instanceof ApiError ? error.message : String(error) };
  }
}

export abstract class ListPage<Row> extends LitElement {
  static override properties = {
    q: { state: true },
    page: { state: true },
    rows: { state: true },
    hasMore: { state: true },
    loading: { state: true },
    error: { state: true },
    notice: { state: true },
  };

  declare q: string;
  declare page: number;
  declare rows: Row[];
  declare hasMore: boolean;
  declare loading: boolean;
  declare error: string;
  declare notice: string;

  abstract readonly heading: string;
  /** The list's endpoint under api/. */
  abstract readonly endpoint: string;
  abstract readonly searchHint: string;

  constructor() {
    super();
    this.q = "";
    this.page = 1;
    this.rows = [];
    this.hasMore = false;
    this.loading = false;
    this.error = "";
    this.notice = "";
  }

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /** Extra query values of the list (a status filter). */
  protected filters(): Record<string, string> {
    return {};
  }

  /** The cursor each page starts after: "" for the first. */
  private cursors = [""];
  /** Counts the loads begun: only the latest one's answer is shown (a search outruns the list before it). */
  private loads = 0;

  /** Shows the page; a page follows on from the last row of the one before, so only those seen can be. */
  async load(page = this.page): Promise<void> {
    if (page === 1) this.cursors = [""];
    const wanted = Math.min(page, this.cursors.length);
    const load = ++this.loads;
    this.loading = true;
    this.error = "";
    try {
      const answer = await call<Page<Row>>(
        "GET",
        `${this.endpoint}${listQuery({ ...this.filters(), q: this.q, after: this.cursors[wanted - 1] })}`,
      );
      if (load !== this.loads) return;
      this.rows = answer.rows;
      this.page = wanted;
      this.hasMore = answer.hasMore;
      if (answer.next) this.cursors[wanted] = answer.next;
    } catch (error) {
      if (load === this.loads) this.error = (error as Error).message;
    } finally {
      if (load === this.loads) this.loading = false;
    }
  }

  /** Runs a change, then shows its outcome and reloads the page of rows. */
  protected async change(run: () => Promise<unknown>, done: string): Promise<void> {
    this.notice = "";
    this.error = "";
    Object.assign(this, await outcome(run, done));
    await this.load();
  }

  /** Each cell names its column, which a narrow screen shows beside it once the rows become cards. */
  protected override updated(): void {
    const names = this.columns().map((name) => name.replace(/#$/, ""));
    for (const row of this.querySelectorAll("tbody > tr"))
      for (const [i, cell] of [...row.children].entries()) cell.setAttribute("data-label", names[i] ?? "");
  }

  private search(event: SubmitEvent): void {
    event.preventDefault();
    this.q = String(new FormData(event.target as HTMLFormElement).get("q") ?? "").trim();
    void this.load(1);
  }

  /** The column headings; a "#" after a heading right-aligns the column's numbers. */
  protected abstract columns(): string[];
  protected abstract row(row: Row): TemplateResult;

  protected tools(): TemplateResult | typeof nothing {
    return nothing;
  }

  override render() {
    return html`
      <h1>${this.heading}</h1>
      <div class="toolbar">
        <form role="search" @submit=${this.search}>
          <label for="list-search">Search</label>
          <input id="list-search" name="q" type="search" .value=${this.q} placeholder=${this.searchHint} />
          <button type="submit">Search</button>
        </form>
        ${this.tools()}
      </div>
      <p class="status" role="status">${this.notice}</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      <div class="table-wrap" role="region" aria-label=${this.heading} aria-busy=${this.loading} tabindex="0">
        <table>
          <thead>
            <tr>
              ${this.columns().map((name) =>
                name.endsWith("#")
                  ? html`<th scope="col" class="number">${name.slice(0, -1)}</th>`
                  : html`<th scope="col">${name}</th>`,
              )}
            </tr>
          </thead>
          <tbody>
            ${this.rows.map((row) => this.row(row))}
          </tbody>
        </table>
      </div>
      ${!this.loading && this.rows.length === 0 ? html`<p>Nothing to show${this.q ? ` for “${this.q}”` : ""}.</p>` : nothing}
      <nav class="pager" aria-label="Pages">
        <button type="button" ?disabled=${this.page <= 1 || this.loading} @click=${() => this.load(this.page - 1)}>
          Previous page
        </button>
        <span>Page ${this.page}</span>
        <button type="button" ?disabled=${!this.hasMore || this.loading} @click=${() => this.load(this.page + 1)}>
          Next page
        </button>
      </nav>
    `;
  }
}
