import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { showDate } from "../../ui/form/dates";
import type { TransactionPage } from "./transaction.page";
import "./transaction.page";
import { functions, platform, useScreenContext } from "../../testing/screens";

const zone = process.env.TZ;

const pending = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    payment_method: "paytm",
    payment_address: `98765432${i}0`,
    points: 100 + i,
    redeem_time: "2026-03-07 10:00:00",
  }));

const paid = [
  { payment_method: "dogecoin", payment_address: "DAddr1", points: 500, paid_date: "2026-01-01 12:00:00" },
  { payment_method: "bitcoin", payment_address: "bc1-wallet", points: "75", paid_date: "not a date" },
];

async function openPage(): Promise<TransactionPage> {
  const page = document.createElement("page-transaction") as TransactionPage;
  document.body.append(page);
  await page.updateComplete;
  void page.ionViewDidLoad();
  return page;
}

/** Answers the list request that is waiting, then lets the page render. */
async function answer(page: TransactionPage, endpoint: string, body: unknown): Promise<void> {
  const request = platform.http.last(endpoint);
  if (!request) throw new Error(`no ${endpoint} request`);
  if (body instanceof Error) request.reject(body);
  else request.resolve(body);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await page.updateComplete;
}

function rows(page: TransactionPage) {
  return [...page.querySelectorAll(".txn")].map((row) => ({
    label: row.querySelector("h2")?.textContent ?? null,
    logo: row.querySelector("img")?.getAttribute("src") ?? null,
    lines: [...row.querySelectorAll("p")].map((p) => p.textContent),
    date: row.querySelector(".date")?.textContent,
    status: row.querySelector(".status")?.textContent,
    pendingStyle: row.querySelector(".status")?.classList.contains("pending"),
  }));
}

const emptyText = (page: TransactionPage) => page.querySelector(".empty")?.textContent ?? null;

useScreenContext();

beforeEach(() => {
  process.env.TZ = "UTC";
});

afterEach(() => {
  process.env.TZ = zone;
});

describe("the lists", () => {
  it("opens with only the empty text and prepares an interstitial", async () => {
    const page = await openPage();
    expect(emptyText(page)).toBe("No Transactions Found!");
    expect(rows(page)).toEqual([]);
    expect(platform.ads.prepared).toHaveLength(1);
  });

  it("shows pending rows then completed rows, each in the order received", async () => {
    const page = await openPage();
    await answer(page, "get_txn_done", { result: "fetch_txn_done_ok", rows: paid });
    await answer(page, "get_txn", { result: "fetch_txn_ok", rows: pending(2) });
    expect(rows(page)).toEqual([
      {
        label: "PAYTM",
        logo: "assets/imgs/PaytmLogo.png",
        lines: ["9876543200", "Points : 100"],
        date: "7-Mar-2026",
        status: "pending...",
        pendingStyle: true,
      },
      {
        label: "PAYTM",
        logo: "assets/imgs/PaytmLogo.png",
        lines: ["9876543210", "Points : 101"],
        date: "7-Mar-2026",
        status: "pending...",
        pendingStyle: true,
      },
      {
        label: "DOGE COIN",
        logo: "assets/imgs/DogeCoinLogo.png",
        lines: ["DAddr1", "Points : 500"],
        date: "1-Jan-2026",
        status: "complete",
        pendingStyle: false,
      },
      // An unknown code: no label, no logo; an unreadable date as it came.
      {
        label: null,
        logo: null,
        lines: ["bc1-wallet", "Points : 75"],
        date: "not a date",
        status: "complete",
        pendingStyle: false,
      },
    ]);
    expect(emptyText(page)).toBeNull();
  });

  it.each([
    ["pending first", ["get_txn", "get_txn_done"]],
    ["completed first", ["get_txn_done", "get_txn"]],
  ])("one list answered with its success code hides the empty text (%s)", async (_, order) => {
    const answers: Record<string, unknown> = {
      get_txn: { result: "fetch_txn_ok", rows: pending(3) },
      get_txn_done: { result: "no_user" },
    };
    const page = await openPage();
    for (const endpoint of order) await answer(page, endpoint, answers[endpoint]);
    expect([page.txn_present, page.txn_done_present]).toEqual([true, false]);
    expect(rows(page).map((r) => r.status)).toEqual(["pending...", "pending...", "pending..."]);
    expect(emptyText(page)).toBeNull();
  });

  it("a late failure of the other list keeps the completed rows", async () => {
    const page = await openPage();
    await answer(page, "get_txn_done", { result: "fetch_txn_done_ok", rows: paid.slice(0, 1) });
    await answer(page, "get_txn", { result: "db_error", rows: pending(1) });
    expect(rows(page).map((r) => r.status)).toEqual(["complete"]);
    expect(emptyText(page)).toBeNull();
  });

  it.each([
    ["both lists", { result: "fetch_txn_ok", rows: [] }],
    ["the completed list, the pending one failing", { result: "db_error", rows: pending(2) }],
  ])("success codes with no rows (%s) show the empty text", async (_, pendingAnswer) => {
    const page = await openPage();
    await answer(page, "get_txn", pendingAnswer);
    await answer(page, "get_txn_done", { result: "fetch_txn_done_ok", rows: [] });
    expect(rows(page)).toEqual([]);
    expect(emptyText(page)).toBe("No Transactions Found!");
  });

  it("failed requests leave the empty text and show no message", async () => {
    const page = await openPage();
    await answer(page, "get_txn", new Error("offline"));
    await answer(page, "get_txn_done", { result: "no_user" });
    expect(emptyText(page)).toBe("No Transactions Found!");
    expect(platform.screen.overlays.toasts).toHaveLength(0);
    expect(platform.screen.overlays.alerts).toHaveLength(0);
  });
});

describe("dates", () => {
  it.each([
    ["UTC", "2026-03-01 00:00:00", "1-Mar-2026"],
    ["UTC", "2018-03-07T23:59:59Z", "7-Mar-2018"],
    ["Asia/Kolkata", "2026-02-28 20:00:00", "1-Mar-2026"],
    ["America/New_York", "2026-03-01 03:00:00", "28-Feb-2026"],
    ["America/New_York", "2026-03-01T03:00:00+05:30", "28-Feb-2026"],
    ["America/New_York", "2026-03-01", "1-Mar-2026"],
    ["UTC", "2026-02-30 10:00:00", "2026-02-30 10:00:00"],
    ["UTC", "yesterday", "yesterday"],
    ["UTC", undefined, ""],
  ])("in %s, %s shows as %s", (tz, text, shown) => {
    process.env.TZ = tz;
    expect(showDate(text)).toBe(shown);
  });
});

describe("leaving", () => {
  it("shows the prepared interstitial when the cooldown allows", async () => {
    const page = await openPage();
    functions.canShowAd = false;
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(0);
    functions.canShowAd = true;
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(1);
  });
});
