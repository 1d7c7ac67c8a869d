import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "@playwright/test";
import { addOperator } from "../../backend/console/operators";
import { withConsole } from "../../backend/console/schema";
import { expect } from "./fixtures";

// The operators' console as the browser tests drive it: operators, sign-in, navigation and axe.

const require = createRequire(import.meta.url);
export const password = "console password 1";
let operators = 0;

/** A fresh operator of the worker's database. */
export async function newOperator(db: Parameters<typeof withConsole>[0]): Promise<string> {
  const name = `op${process.pid}_${++operators}`;
  await addOperator(withConsole(db), name, password);
  return name;
}

export async function consolePage(browser: Browser, baseURL: string, width = 1280): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width, height: width > 800 ? 800 : 740 } });
  return context.newPage();
}

export async function signIn(page: Page, name: string, secret = password): Promise<void> {
  await page.goto("/console/");
  await page.getByLabel("Operator name").fill(name);
  await page.getByLabel("Password").fill(secret);
  await page.getByRole("button", { name: "Sign in" }).click();
}

export async function signedIn(
  browser: Browser,
  baseURL: string,
  name: string,
  width?: number,
): Promise<Page> {
  const page = await consolePage(browser, baseURL, width);
  await signIn(page, name);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  return page;
}

export async function goTo(page: Page, title: string): Promise<void> {
  await page.getByRole("navigation", { name: "Pages" }).first().getByRole("link", { name: title }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/** Searches the list shown and waits until its rows are the search's, not those of the list before. */
export async function searchList(page: Page, text: string): Promise<void> {
  await page.getByRole("searchbox").fill(text);
  const answered = page.waitForResponse((response) => new URL(response.url()).searchParams.get("q") === text);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await answered;
  await expect(page.locator('[role="region"][aria-busy="true"]')).toHaveCount(0);
}

/** axe's serious and critical findings, as "rule: targets" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window)))
    await page.evaluate(readFileSync(require.resolve("axe-core/axe.min.js"), "utf8"));
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { runOnly: ["wcag2a", "wcag2aa", "best-practice"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/** The list row of an account: the one whose user link is its own (another row's signals may name it). */
export function rowOfUser(page: Page, username: string) {
  return page.getByRole("row").filter({ has: page.getByRole("link", { name: username, exact: true }) });
}
