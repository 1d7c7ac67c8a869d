import type { Browser, Page } from "@playwright/test";
import { addOperator } from "../../backend/console/operators";
import { withConsole } from "../../backend/console/schema";
import { expect } from "./fixtures";

// Signing in to the operators' console and moving between its pages, for the console's browser tests.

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
