import { beforeEach, expect, it } from "vitest";
import "./earning-options.page";
import type { EarningOptionsPage } from "./earning-options.page";
import { platform, useScreenContext } from "../../testing/screens";

useScreenContext();

beforeEach(() => {
  platform.screen.nav.stack = [{ name: "HomePage" }, { name: "EarningOptionsPage" }];
});

it("shows three options, each opening one more coming-soon screen", async () => {
  const page = document.createElement("page-earning-options") as unknown as EarningOptionsPage;
  document.body.append(page);
  await page.updateComplete;
  const items = [...page.querySelectorAll<HTMLElement>(".list-row")];
  expect(
    items.map((item) => [item.querySelector("h2")?.textContent, item.querySelector("p")?.textContent]),
  ).toEqual([
    ["Shop and Earn", "Buy Products and get assured cashback"],
    ["Complete Surveys", "Take surveys and earn up to 10$ per survey"],
    ["Play Games", "Play Games and Start Making Some Extra Money"],
  ]);
  for (const item of items) item.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(platform.screen.nav.names).toEqual([
    "HomePage",
    "EarningOptionsPage",
    "CommingSoonPage",
    "CommingSoonPage",
    "CommingSoonPage",
  ]);
});
