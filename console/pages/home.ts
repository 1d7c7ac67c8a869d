import "chartist/dist/index.css";
import { BarChart } from "chartist";
import { html, LitElement, nothing } from "lit";
import type { DayFigures, HomeFigures as Home } from "../../backend/console/home";
import { call } from "../api";
import { count, serviceName } from "../format";

// The console's first page: what is owed, what waits to be paid, and the last 30 days, each chart with
// the same figures as a table for screen readers.

type Day = DayFigures;

const charts: Array<{ key: keyof Omit<Day, "day">; title: string; unit: string }> = [
  { key: "payoutPoints", title: "Payouts requested", unit: "points" },
  { key: "creditPoints", title: "Points credited for spins", unit: "points" },
  { key: "signups", title: "Sign-ups", unit: "accounts" },
];

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** "7 Mar" for "2026-03-07". */
const shortDay = (day: string) => `${Number(day.slice(8))} ${months[Number(day.slice(5, 7)) - 1]}`;

export class HomePage extends LitElement {
  static override properties = { home: { state: true }, error: { state: true } };
  declare home: Home | undefined;
  declare error: string;

  override createRenderRoot() {
    return this;
  }

  override async connectedCallback(): Promise<void> {
    super.connectedCallback();
    try {
      this.home = await call<Home>("GET", "home");
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  override updated(): void {
    if (!this.home) return;
    const labels = this.home.days.map((day) => shortDay(day.day));
    for (const chart of charts) {
      const target = this.querySelector(`[data-chart="${chart.key}"]`);
      if (!target || target.childElementCount > 0) continue;
      new BarChart(
        target,
        { labels, series: [this.home.days.map((day) => day[chart.key])] },
        {
          height: "12rem",
          chartPadding: { top: 10, right: 18, bottom: 0, left: 5 },
          axisY: { onlyInteger: true, offset: 48 },
          // Every seventh day named, so the labels fit a phone's width.
          axisX: {
            showGrid: false,
            labelInterpolationFnc: (value, index) => ((labels.length - 1 - index) % 7 === 0 ? value : null),
          },
        },
      );
    }
  }

  private chart(chart: (typeof charts)[number], days: Day[]) {
    const total = days.reduce((sum, day) => sum + day[chart.key], 0);
    const busiest = days.reduce((best, day) => (day[chart.key] > best[chart.key] ? day : best), days[0]);
    return html`<figure class="chart">
      <figcaption>
        <h2>${chart.title}, per day</h2>
        <p>
          ${count(total)} ${chart.unit} in the last ${days.length} days (UTC)${
            total > 0 ? html`; the most on ${shortDay(busiest.day)}: ${count(busiest[chart.key])}` : nothing
          }.
        </p>
      </figcaption>
      <div data-chart=${chart.key} aria-hidden="true"></div>
      <table class="visually-hidden">
        <caption>${chart.title} per day, in ${chart.unit}</caption>
        <thead><tr><th scope="col">Day</th><th scope="col">${chart.unit}</th></tr></thead>
        <tbody>
          ${days.map((day) => html`<tr><th scope="row">${day.day}</th><td>${day[chart.key]}</td></tr>`)}
        </tbody>
      </table>
    </figure>`;
  }

  override render() {
    if (this.error) return html`<h1>Home</h1><p class="error" role="alert">${this.error}</p>`;
    if (!this.home) return html`<h1>Home</h1><p>Loading…</p>`;
    const { owed, pending, days } = this.home;
    const waiting = pending.reduce((sum, row) => sum + row.points, 0);
    return html`
      <h1>Home</h1>
      <div class="figures">
        <p class="figure"><span>Points owed</span><strong>${count(owed)}</strong><small>every balance together</small></p>
        <p class="figure"><span>Pending payouts</span><strong>${count(waiting)}</strong>
          <small>points in ${count(pending.reduce((sum, row) => sum + row.count, 0))} payouts</small></p>
      </div>
      <h2>Pending payouts by service</h2>
      <div class="table-wrap" role="region" aria-label="Pending payouts by service" tabindex="0">
        <table>
          <thead>
            <tr>
              <th scope="col">Service</th><th scope="col" class="number">Payouts</th>
              <th scope="col" class="number">Points</th><th scope="col" class="number">Held</th>
            </tr>
          </thead>
          <tbody>
            ${pending.map(
              (row) => html`<tr>
                <td>${serviceName(row.payment_method)}</td>
                <td class="number">${count(row.count)}</td>
                <td class="number">${count(row.points)}</td>
                <td class="number">${count(row.held)}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${pending.length === 0 ? html`<p>No payout is pending.</p>` : nothing}
      <div class="charts">${charts.map((chart) => this.chart(chart, days))}</div>
    `;
  }
}
customElements.define("console-home", HomePage);
