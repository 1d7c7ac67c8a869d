import type { Page } from "@playwright/test";
import { listSupportMessages, setVerified } from "../backend/data";
import { activePage, expectStack, openApp, tapMenuEntry } from "./support/app";
import { expect, test } from "./support/fixtures";

// The support screen against the reference backend.

async function openSupport(page: Page) {
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await tapMenuEntry(page, "Help & Support");
  await expectStack(page, ["page-home", "page-support"]);
  return activePage(page);
}

test.beforeEach(async ({ backend }) => {
  // The start notice would lie over the home screen.
  await backend.setConfig("notice.can_show_notice", 0);
  // A verified account: no e-mail reminder over the title bar.
  await setVerified(backend.db, (await backend.createUser()).id);
});

test("a query reaches the operators and the form empties", async ({ page, backend, device }) => {
  const screen = await openSupport(page);
  const send = screen.getByRole("button", { name: "Send" });
  await expect(screen.getByRole("heading", { name: "Send Your Query" })).toBeVisible();
  await expect(send).toBeDisabled();

  await screen.getByLabel("Subject").fill("Payout <b>late</b>");
  await expect(send).toBeDisabled();
  await screen.getByLabel("Message").fill("My payout of 1000 points\nhas not arrived.");
  await expect(send).toBeEnabled();
  await send.click();

  await expect(
    page
      .locator("ion-toast")
      .filter({ has: page.locator(".toast-message", { hasText: "Message Sent Sucessfully" }) }),
  ).toBeVisible();
  await expect(screen.getByLabel("Subject")).toHaveValue("");
  await expect(screen.getByLabel("Message")).toHaveValue("");
  await expect(send).toBeDisabled();
  const stored = (await listSupportMessages(backend.db, backend.appId)).filter(
    (m) => m.uuid === device.serial,
  );
  expect(stored).toMatchObject([
    { subject: "Payout <b>late</b>", message: "My payout of 1000 points\nhas not arrived." },
  ]);
});

test("the group entry links out of the app to the configured group", async ({ page }) => {
  const screen = await openSupport(page);
  await expect(screen.getByText("OR", { exact: true })).toBeVisible();
  const group = screen.getByRole("link", { name: "Join Whatsapp Group" });
  await expect(group).toHaveAttribute("href", "https://chat.example.com/demo-rewards-group");
  await expect(group).toHaveAttribute("target", "_blank");
});

test("a group link that is not http(s) leaves the entry disabled", async ({ page, backend }) => {
  await backend.setConfig("whatsapp_link", "javascript:alert(document.cookie)");
  const screen = await openSupport(page);
  await expect(screen.getByRole("link", { name: "Join Whatsapp Group" })).toHaveCount(0);
  await expect(screen.locator(".group")).toHaveAttribute("aria-disabled", "true");
});
