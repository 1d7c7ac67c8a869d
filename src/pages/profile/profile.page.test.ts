import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PICTURE, type ProfilePage } from "./profile.page";
import "./profile.page";
import { openScreen, platform, toasts, useScreenContext } from "../../testing/screens";

const row = {
  username: "ann",
  password: "secret1",
  fullname: "Ann Lee",
  email: "ann@example.com",
  mobile: "9876543210",
  gender: "female",
  dob: "1990-04-21",
  points: 10,
  is_verified: 0,
  is_blocked: 0,
};

async function open(user: unknown = { result: "fetch_ok", row, referrals: 0 }): Promise<ProfilePage> {
  if (user === "fail") platform.http.fail("get_user");
  else platform.http.route("get_user", user);
  return openScreen<ProfilePage>("page-profile");
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Runs the update and answers the password prompt: a typed password, or "Cancel". */
async function update(page: ProfilePage, typed: string | "Cancel") {
  const done = page.submit();
  await flush();
  const prompt = platform.screen.overlays.openAlert!;
  expect(prompt.options.header).toBe("Authentication");
  if (typed === "Cancel") prompt.press("Cancel");
  else prompt.press("Continue", { password: typed });
  await done;
}

useScreenContext({ fakeTimers: true });

describe("ProfilePage opening", () => {
  it("fills the form and the username row from the record and shows the user's picture", async () => {
    const page = await open();
    expect(page.form.value).toEqual({
      fullname: "Ann Lee",
      email: "ann@example.com",
      mobile: "9876543210",
      gender: "female",
      dob: "1990-04-21",
    });
    expect((page.querySelector("input[readonly]") as HTMLInputElement).value).toBe("ann");
    expect(page.pictureSource).toMatch(
      /^http:\/\/backend\.test\/appcenter\/assets\/user_imgs\/null\/ann\.jpg\?0\.\d+/,
    );
    expect(page.querySelector("dob-field .dob-text")?.textContent).toBe("21 Apr 1990");
    expect(platform.ads.prepared).toHaveLength(1);
  });

  it("a failed fetch leaves the form empty with the default picture and the resend button", async () => {
    const page = await open("fail");
    expect(page.form.valid).toBe(false);
    expect(page.querySelector("img")?.getAttribute("src")).toBe(DEFAULT_PICTURE);
    expect(page.querySelector("button.resend")).not.toBeNull();
  });

  it("a picture that cannot be loaded is replaced by the default one", async () => {
    const page = await open();
    page.querySelector("img")?.dispatchEvent(new Event("error"));
    await page.updateComplete;
    expect(page.querySelector("img")?.getAttribute("src")).toBe(DEFAULT_PICTURE);
  });

  it.each([
    [1, false],
    ["1", false],
    [0, true],
    ["0", true],
    [undefined, true],
  ])("is_verified %j: the resend button shows is %s", async (flag, showing) => {
    const page = await open({ result: "fetch_ok", row: { ...row, is_verified: flag } });
    expect(page.querySelector("button.resend") !== null).toBe(showing);
  });
});

describe("ProfilePage update", () => {
  it("a confirmed password sends the five edited texts and keeps them without fetching again", async () => {
    const page = await open();
    platform.http.route("update_user", { result: "update_ok" });
    page.form.patch({ fullname: " Ann B ", mobile: "12" });
    await update(page, "secret1");
    expect((platform.http.last("update_user")!.body as { value: unknown }).value).toEqual({
      fullname: " Ann B ",
      email: "ann@example.com",
      mobile: "12",
      gender: "female",
      dob: "1990-04-21",
    });
    expect(toasts()).toEqual([["Profile Updated Successfully", 5]]);
    // One fetch on opening, one by the password prompt; none after the update.
    expect(platform.http.to("get_user")).toHaveLength(2);
    expect(page.form.get("fullname")).toBe(" Ann B ");
  });

  it.each([
    ["secret1", { result: "update_failed" }, [["Server Error, Try Later", 5]], 1],
    ["Secret1", undefined, [["Incorrect Password", 2]], 0],
    ["secret1 ", undefined, [["Incorrect Password", 2]], 0],
    ["Cancel", undefined, [], 0],
  ])("password %j with answer %j shows %j", async (typed, answer, shown, sent) => {
    const page = await open();
    if (answer) platform.http.route("update_user", answer);
    await update(page, typed);
    expect(toasts()).toEqual(shown);
    expect(platform.http.to("update_user")).toHaveLength(sent);
  });

  it("a failed password check (no record) and a failed update show nothing", async () => {
    const page = await open();
    platform.http.fail("update_user");
    await update(page, "secret1");
    platform.http.fail("get_user");
    await update(page, "secret1");
    expect(toasts()).toEqual([]);
    expect(platform.http.to("update_user")).toHaveLength(1);
  });

  it("emptying any control disables the button", async () => {
    const page = await open();
    const button = () => page.querySelector("button.submit") as HTMLButtonElement;
    expect(button().disabled).toBe(false);
    for (const name of ["fullname", "email", "mobile", "gender", "dob"] as const) {
      page.form.set(name, "");
      await page.updateComplete;
      expect(button().disabled, name).toBe(true);
      page.form.set(name, "x");
    }
  });

  it("gender and date of birth choices go into the screen's record; other edits do not", async () => {
    const page = await open();
    page.choose("gender", "male");
    page.choose("dob", "1991-01-02");
    page.form.set("fullname", "Other");
    expect(page.user).toMatchObject({ gender: "male", dob: "1991-01-02", fullname: "Ann Lee" });
    expect(page.form.value).toMatchObject({ gender: "male", dob: "1991-01-02" });
  });
});

describe("ProfilePage verification e-mail", () => {
  it("goes to the address loaded when the screen opened, not the edited one", async () => {
    const page = await open();
    platform.http.route("resend_vf_email", { result: "email_verification_ok" });
    page.form.set("email", "new@example.com");
    await page.resend_verification_email();
    expect(platform.http.last("resend_vf_email")?.body).toMatchObject({ email: "ann@example.com" });
    expect(toasts()).toEqual([
      ["Verification Email Sent. If Email Not Recieved Don't Forget To Check Spam Folder", 10],
    ]);
    expect(platform.runtime.logs).toContain(JSON.stringify({ result: "email_verification_ok" }));
  });

  it.each([
    [{ result: "Email Already Verified" }, [["Email Already Verified", 5]]],
    ["fail", [["Error in Sending Email Try Again Later", 5]]],
  ])("answer %j shows %j", async (answer, shown) => {
    const page = await open();
    if (answer === "fail") platform.http.fail("resend_vf_email");
    else platform.http.route("resend_vf_email", answer);
    await page.resend_verification_email();
    expect(toasts()).toEqual(shown);
  });
});

describe("ProfilePage picture and leaving", () => {
  it("tapping the picture offers the chooser for the record's user and shows a finished upload", async () => {
    const page = await open();
    const before = page.pictureSource;
    (page.querySelector("button.picture") as HTMLButtonElement).click();
    await flush();
    platform.screen.overlays.sheets[0].press("From Gallery");
    await flush();
    const upload = platform.http.last("upload_image.php");
    expect(upload?.upload?.fileName).toBe("ann.jpg");
    upload?.resolve({ ok: true });
    await flush();
    expect(page.pictureSource).not.toBe(before);
    expect(page.pictureSource).toContain("user_imgs/null/ann.jpg?");
  });

  it("shows the interstitial on leaving only while the cooldown allows", async () => {
    const page = await open();
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    page.ionViewWillLeave();
    expect(platform.ads.shows).toBe(2);
  });
});
