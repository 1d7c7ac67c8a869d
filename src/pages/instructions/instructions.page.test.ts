import { describe, expect, it } from "vitest";
import "./instructions.page";
import type { InstructionsPage } from "./instructions.page";
import { functions, useScreenContext } from "../../testing/screens";

async function open(pushed = true): Promise<InstructionsPage> {
  const page = document.createElement("page-instructions") as unknown as InstructionsPage;
  if (pushed) page.classList.add("can-go-back");
  document.body.append(page);
  await page.updateComplete;
  page.ionViewDidLoad();
  await page.updateComplete;
  return page;
}

function rows(page: InstructionsPage): Array<string | null> {
  return [...page.querySelectorAll(".instruction")].map((row) => row.textContent);
}

useScreenContext();

describe("InstructionsPage", () => {
  it("lists the configured lines in order, markup shown as written", async () => {
    functions.Instructions = ["Spin", "<b>Watch</b> <img src=x onerror=alert(1)>", "Redeem"];
    const page = await open();
    expect(page.querySelector(".heading")?.textContent).toBe("Instructions To Use App");
    expect(rows(page)).toEqual(["Spin", "<b>Watch</b> <img src=x onerror=alert(1)>", "Redeem"]);
    expect(page.querySelector(".instruction b, .instruction img")).toBeNull();
  });

  it("without a configuration shows the heading and no rows", async () => {
    functions.Instructions = undefined as unknown as string[];
    const page = await open();
    expect(page.querySelector(".heading")).not.toBeNull();
    expect(rows(page)).toEqual([]);
  });

  it("reads the lines once: a later configuration shows only on the next push", async () => {
    functions.Instructions = ["one"];
    const page = await open();
    functions.Instructions = ["one", "two"];
    page.requestUpdate();
    await page.updateComplete;
    expect(rows(page)).toEqual(["one"]);
  });

  it.each([
    [true, "back"],
    [false, "Menu"],
  ])("pushed %s, it offers the %s button", async (pushed, control) => {
    const page = await open(pushed);
    const buttons = page.querySelectorAll(".title-bar button");
    expect([...buttons].map((b) => b.getAttribute("aria-label"))).toEqual([control]);
  });
});
