import { describe, expect, it } from "vitest";
import { listOutbox } from "../data";
import { demoApp, type TestBackend, eachTestWithSam, samsDevice } from "./support/testing";

let b: TestBackend;
const me = samsDevice;
eachTestWithSam((backend) => {
  b = backend;
});

const get = (url: string) => b.server.inject({ method: "GET", url });
const pathOf = (link: string) => new URL(link).pathname + new URL(link).search;

describe("verification e-mail", () => {
  it.each(["send_vf_email", "resend_vf_email"])(
    "%s writes a message whose link verifies the address",
    async (endpoint) => {
      expect((await b.api(endpoint, { ...me, email: "sam@example.com" })).body.result).toBe(
        "email_verification_ok",
      );
      const [message] = await listOutbox(b.db, "sam@example.com");
      expect(message.kind).toBe("verify");
      expect(message.body).toContain(message.link);
      expect(message.link).toMatch(/^http:\/\/127\.0\.0\.1:8100\/appcenter\/verify\?token=[0-9a-f]{64}$/);

      const page = await get(pathOf(message.link));
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("verified");
      expect((await b.api("get_user", me)).body.row.is_verified).toBe(1);
      // The link works once.
      expect((await get(pathOf(message.link))).statusCode).toBe(400);
    },
  );

  it.each([
    [
      "another address",
      { ...me, email: "other@example.com" },
      "This e-mail address does not belong to your account.",
    ],
    [
      "no account",
      { table: demoApp, uuid: "nobody", email: "sam@example.com" },
      "No account is registered on this device.",
    ],
  ])("answers a sentence for %s and writes nothing", async (_case, body, sentence) => {
    expect((await b.api("resend_vf_email", body)).body.result).toBe(sentence);
    expect(await listOutbox(b.db)).toEqual([]);
  });

  it("says so when the address is verified already", async () => {
    await b.api("send_vf_email", { ...me, email: "sam@example.com" });
    await get(pathOf((await listOutbox(b.db))[0].link));
    expect((await b.api("resend_vf_email", { ...me, email: "sam@example.com" })).body.result).toBe(
      "Your e-mail address is already verified.",
    );
  });

  it("does not verify an address the account no longer has", async () => {
    await b.api("send_vf_email", { ...me, email: "sam@example.com" });
    const change = {
      fullname: "Sam",
      email: "new@example.com",
      mobile: "1",
      gender: "male",
      dob: "2000-01-01",
    };
    await b.api("update_user", { ...me, value: change });
    expect((await get(pathOf((await listOutbox(b.db))[0].link))).statusCode).toBe(400);
    expect((await b.api("get_user", me)).body.row.is_verified).toBe(0);
  });

  it.each(["", "?token=", "?token=abc", `?token=${"0".repeat(64)}`, "?token=<script>"])(
    "refuses the link query %j with a page",
    async (query) => {
      const page = await get(`/appcenter/verify${query}`);
      expect(page.statusCode).toBe(400);
      expect(page.headers["content-type"]).toContain("text/html");
      expect(page.body).not.toContain("<script>");
    },
  );
});

describe("password reset", () => {
  const reset = (email: unknown) => b.api("", { key: "reset", email });
  const form = (fields: Record<string, string>) =>
    b.server.inject({
      method: "POST",
      url: "/appcenter/reset",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });

  it("sends a working reset link to a known address", async () => {
    expect((await reset("sam@example.com")).body).toEqual({ result: "reset_ok" });
    const [message] = await listOutbox(b.db, "sam@example.com");
    expect(message.kind).toBe("reset");
    const token = new URL(message.link).searchParams.get("token")!;
    expect((await get(pathOf(message.link))).body).toContain('name="password"');

    expect((await form({ token, password: "newpass1", confirm: "other99" })).statusCode).toBe(400);
    expect((await form({ token, password: "short", confirm: "short" })).statusCode).toBe(400);
    expect((await form({ token, password: "newpass1", confirm: "newpass1" })).statusCode).toBe(200);
    expect((await form({ token, password: "again123", confirm: "again123" })).statusCode).toBe(400);

    const login = (password: string) =>
      b.api("login", { ...me, value: { username: "sam", password } }).then((r) => r.body.result);
    expect(await login("newpass1")).toBe("login_ok");
    expect(await login("secret1")).not.toBe("login_ok");
  });

  it.each(["nobody@example.com", "", "SAM@example.com"])(
    "answers a sentence for the unknown address %j",
    async (email) => {
      expect((await reset(email)).body).toEqual({ result: "No account found for this e-mail address" });
      expect(await listOutbox(b.db)).toEqual([]);
    },
  );

  it("lets a reset link expire after an hour", async () => {
    await reset("sam@example.com");
    b.clock.now += 60 * 60_000;
    expect((await get(pathOf((await listOutbox(b.db))[0].link))).statusCode).toBe(400);
  });

  it.each([{ key: "other", email: "sam@example.com" }, { key: "reset" }, { key: "reset", email: 5 }, []])(
    "refuses the malformed reset body %j with 400",
    async (body) => {
      expect((await b.api("", body)).status).toBe(400);
    },
  );
});
