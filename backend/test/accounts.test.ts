import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(async () => {
  await b.close();
});

const on = (uuid: string, extra: Record<string, unknown> = {}) => ({ table: demoApp, uuid, ...extra });
const signup = (uuid: string, username: string, overrides: Record<string, string> = {}) =>
  b.api("signup", on(uuid, { value: signupValue(username, overrides) }));

describe("sign-up and user fetch", () => {
  it("creates an account bound to the device and fetches it by device id", async () => {
    expect((await signup("dev-1", "sam")).body).toEqual({ result: "signup_ok" });
    const { body } = await b.api("get_user", on("dev-1"));
    expect(body).toEqual({
      result: "fetch_ok",
      row: {
        username: "sam",
        password: "secret1",
        fullname: "sam tester",
        email: "sam@example.com",
        mobile: "9876543210",
        gender: "female",
        dob: "1999-12-31",
        points: 0,
        is_verified: 0,
        is_blocked: 0,
        block_reason: "",
      },
      referrals: 0,
    });
    expect((await b.api("get_user", on("dev-2"))).body.result).toBe("no_user");
  });

  it("refuses a second account on the device ('uuid') and a taken user name ('username')", async () => {
    await signup("dev-1", "sam");
    const device = (await signup("dev-1", "other")).body.result;
    const name = (await signup("dev-2", "sam")).body.result;
    expect(device).toContain("uuid");
    expect(device).not.toContain("username");
    expect(name).toContain("username");
    expect(name).not.toContain("uuid");
  });

  it("keeps accounts apart per app: an unknown app registers nobody", async () => {
    const { body } = await b.api("signup", { table: "Other App", uuid: "dev-1", value: signupValue("sam") });
    expect(body.result).not.toBe("signup_ok");
    expect((await b.api("get_user", { table: "Other App", uuid: "dev-1" })).body.result).not.toBe("fetch_ok");
  });

  it.each(["", "two words", "../x", ".hidden", "a..b", "x".repeat(65)])(
    "refuses the user name %j as a picture-unsafe name",
    async (username) => {
      const result = (await signup("dev-1", username)).body.result;
      expect(result).toContain("username");
      expect((await b.api("get_user", on("dev-1"))).body.result).toBe("no_user");
    },
  );

  it("counts a referral for the user named by the refer code, and ignores unknown codes", async () => {
    await signup("dev-1", "sam");
    await signup("dev-2", "ann", { refercode: "sam" });
    await signup("dev-3", "bob", { refercode: "sam" });
    await signup("dev-4", "eve", { refercode: "nobody" });
    expect((await b.api("get_user", on("dev-1"))).body.referrals).toBe(2);
    expect((await b.api("get_user", on("dev-4"))).body.result).toBe("fetch_ok");
  });
});

describe("profile update", () => {
  it("changes the profile, and a changed e-mail address must be verified again", async () => {
    await signup("dev-1", "sam");
    await b.db.updateTable("users").set({ is_verified: 1 }).execute();
    const change = {
      fullname: "Sam B",
      email: "sam@example.com",
      mobile: "1",
      gender: "male",
      dob: "2000-02-02",
    };
    expect((await b.api("update_user", on("dev-1", { value: change }))).body.result).toBe("update_ok");
    let row = (await b.api("get_user", on("dev-1"))).body.row;
    expect(row).toMatchObject({
      fullname: "Sam B",
      mobile: "1",
      gender: "male",
      dob: "2000-02-02",
      is_verified: 1,
    });
    await b.api("update_user", on("dev-1", { value: { ...change, email: "new@example.com" } }));
    row = (await b.api("get_user", on("dev-1"))).body.row;
    expect(row).toMatchObject({ email: "new@example.com", is_verified: 0, username: "sam" });
    expect((await b.api("update_user", on("dev-9", { value: change }))).body.result).not.toBe("update_ok");
  });
});

describe("moving an account to another device", () => {
  beforeEach(async () => {
    await signup("old-phone", "sam");
  });

  it.each([
    ["wrong password", "sam", "Secret1", "Invalid Username Or Password"],
    ["unknown user", "nobody", "secret1", "Invalid Username Or Password"],
    [
      "no unlink requested",
      "sam",
      "secret1",
      "This account is linked to another device. Unlink it from the old device first.",
    ],
  ])("refuses a login with a sentence: %s", async (_case, username, password, sentence) => {
    const { body } = await b.api("login", on("new-phone", { value: { username, password } }));
    expect(body.result).toBe(sentence);
    expect((await b.api("get_user", on("new-phone"))).body.result).toBe("no_user");
  });

  it("accepts a login on the bound device itself", async () => {
    const { body } = await b.api(
      "login",
      on("old-phone", { value: { username: "sam", password: "secret1" } }),
    );
    expect(body.result).toBe("login_ok");
  });

  it("moves the account after an unlink on the old device, and the cancel withdraws it", async () => {
    expect((await b.api("linked_status", on("old-phone"))).body.link_status).toBe(0);
    expect((await b.api("unlink_device", on("old-phone"))).body.result).toBe("unlink_ok");
    expect((await b.api("linked_status", on("old-phone"))).body.link_status).toBe(1);
    expect((await b.api("cancel_unlink", on("old-phone"))).body.result).toBe("cancel_unlink_ok");
    expect((await b.api("linked_status", on("old-phone"))).body.link_status).toBe(0);
    const login = { value: { username: "sam", password: "secret1" } };
    expect((await b.api("login", on("new-phone", login))).body.result).not.toBe("login_ok");

    await b.api("unlink_device", on("old-phone"));
    expect((await b.api("login", on("new-phone", login))).body.result).toBe("login_ok");
    expect((await b.api("get_user", on("new-phone"))).body.row.username).toBe("sam");
    expect((await b.api("get_user", on("old-phone"))).body.result).toBe("no_user");
    expect((await b.api("linked_status", on("new-phone"))).body.link_status).toBe(0);
  });

  it("never moves an account onto a device that holds another account", async () => {
    await signup("new-phone", "ann");
    await b.api("unlink_device", on("old-phone"));
    const { body } = await b.api(
      "login",
      on("new-phone", { value: { username: "sam", password: "secret1" } }),
    );
    expect(body.result).not.toBe("login_ok");
    expect((await b.api("get_user", on("new-phone"))).body.row.username).toBe("ann");
    expect((await b.api("get_user", on("old-phone"))).body.row.username).toBe("sam");
  });

  it.each(["linked_status", "unlink_device", "cancel_unlink"])(
    "%s without an account is no success",
    async (endpoint) => {
      const { body } = await b.api(endpoint, on("nobody"));
      expect(body.result).not.toMatch(/_ok$/);
      if (endpoint === "linked_status") expect(body.link_status).toBe(0);
    },
  );
});

describe("migration to the current device id", () => {
  const migrate = (uuid: string, old_uuid: string) => b.api("migrate", { table: demoApp, uuid, old_uuid });

  it("finds an account registered under the older id under the current one", async () => {
    await signup("older-id", "sam");
    expect((await migrate("serial-1", "older-id")).status).toBe(200);
    expect((await b.api("get_user", on("serial-1"))).body.row.username).toBe("sam");
    expect((await b.api("get_user", on("older-id"))).body.result).toBe("no_user");
  });

  it("leaves both accounts alone when the current id already has one", async () => {
    await signup("older-id", "sam");
    await signup("serial-1", "ann");
    await migrate("serial-1", "older-id");
    expect((await b.api("get_user", on("serial-1"))).body.row.username).toBe("ann");
    expect((await b.api("get_user", on("older-id"))).body.row.username).toBe("sam");
  });

  it("answers without error when there is nothing to move", async () => {
    const { status, body } = await migrate("serial-1", "unknown");
    expect(status).toBe(200);
    expect(body.result).not.toBe("migrate_ok");
  });
});
