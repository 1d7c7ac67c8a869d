import { setVerified } from "../../backend/data";
import { activePage, expectStack, fillSignup, openApp, toast } from "../support/app";
import { expect, test } from "./support/fixtures";

// The phone apps' start over the runtime's plugins: which plugins it calls, in which order, and where it lands.

test("a new phone starts through the plugins, lands on registration and signs up on to home", async ({
  page,
  backend,
  bridge,
  device,
}) => {
  await backend.setConfig("notice.can_show_notice", 0);
  await openApp(page);
  await expectStack(page, ["page-register"]);

  // The shell's set-up and the identity come from the plugins; the backend only through the HTTP plugin.
  const names = bridge.callNames();
  for (const call of ["StatusBar.setOverlaysWebView", "SplashScreen.hide", "Device.getId", "App.getInfo"])
    expect(names).toContain(call);
  const endpoints = bridge
    .callsTo("CapacitorHttp", "request")
    .map(({ options }) =>
      String(options.url).replace(/^https:\/\/[^/]+\/(appcenter\/webapi\/ionic\/v7\/)?/, ""),
    );
  expect(endpoints.slice(0, 4)).toEqual(["migrate", "get_app_config", "json", "get_user"]);
  expect(bridge.listens("App", "backButton")).toBe(true);
  // The first device id this installation saw is kept in the phone's preferences.
  expect(bridge.preferences.get("device:first-id")).toBe(device.serial);

  const username = `native_${Date.now() % 100000}`;
  await fillSignup(
    page,
    {
      "Full Name": "Nia Patel",
      "Email Address": `${username}@example.com`,
      "Mobile Number": "9876543210",
      UserName: username,
      Passsword: "secret1",
    },
    "Female",
    ["21", "April", "1990"],
  );
  await activePage(page).getByRole("button", { name: "SIGNUP" }).click();
  await expectStack(page, ["page-home"]);
  expect(await backend.user()).toMatchObject({ username, uuid: device.serial });
});

test("a registered phone lands on home with its own name and points", async ({ page, backend, bridge }) => {
  await backend.setConfig("notice.can_show_notice", 0);
  const user = await backend.createUser({ fullname: "Omar Haddad" });
  await setVerified(backend.db, user.id);
  await openApp(page);
  await expectStack(page, ["page-home"]);
  await expect(activePage(page).getByText("Omar Haddad")).toBeVisible();
  await expect(toast(page, "Email Not Verified")).toHaveCount(0);
  expect(bridge.callNames()).toContain("AdMob.showBanner");
});
