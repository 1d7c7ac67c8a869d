import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findApp, findUserByName, listClientInfo, listOutbox, openDatabase, parseLimit } from "../data";
import { type LimitName, limitNames } from "../limits";
import { messages } from "../routes/api";
import { plainLine } from "../routes/mail";
import { buildServer } from "../server";
import { demoApp, signupValue, startTestBackend, type TestBackend, testEngine } from "./support/testing";

// What the server decides itself instead of taking the phone's word: spins, guesses at passwords, how much
// a device may store and send, what goes into a message, what a copied database reveals.

let b: TestBackend;
const me = { table: demoApp, uuid: "dev-1" };
const minute = 60_000;

afterEach(async () => {
  await b.close();
});

/** A protocol request from a given address. */
async function from(address: string, endpoint: string, body: unknown) {
  const answer = await b.server.inject({
    method: "POST",
    url: `/appcenter/webapi/ionic/v7/${endpoint}`,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(body),
    remoteAddress: address,
  });
  return { status: answer.statusCode, body: answer.json(), retryAfter: answer.headers["retry-after"] };
}

describe("spins", () => {
  beforeEach(async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam") });
  });
  const spin = async () => (await b.api("add_points", { ...me, points: 1 })).body.result;
  const report = (total_spin: number) =>
    b.api("set_spin_limits", { ...me, limits: { total_point: 0, total_spin, max_point: false, click: 0 } });

  it("credits 100 prizes a period, whatever spin count the phone reports, and starts again next period", async () => {
    for (let i = 0; i < 60; i++) expect(await spin()).toBe("add_points_ok");
    // A phone that claims a fresh period is not believed.
    await report(0);
    expect((await b.api("get_spin_limits", me)).body.total_spin).toBe(60);
    for (let i = 0; i < 40; i++) expect(await spin()).toBe("add_points_ok");
    expect(await spin()).toBe("spin_limit_reached");
    const points = async () => (await b.api("get_user", me)).body.row.points;
    expect(await points()).toBe(100);

    b.clock.now += 60 * minute;
    expect((await b.api("get_spin_limits", me)).body.total_spin).toBe(0);
    expect(await spin()).toBe("add_points_ok");
    expect(await points()).toBe(101);
  });

  it("reports the phone's own higher count as it was sent", async () => {
    await spin();
    await report(7);
    expect((await b.api("get_spin_limits", me)).body.total_spin).toBe(7);
  });
});

describe("rate limits", () => {
  const tight = Object.fromEntries(limitNames.map((name) => [name, parseLimit("3/15m")])) as Record<
    LimitName,
    ReturnType<typeof parseLimit>
  >;
  beforeEach(async () => {
    b = await startTestBackend({ limits: tight });
    await from("10.0.0.1", "signup", { ...me, value: signupValue("sam") });
  });
  const login = (address: string, password: string, username = "sam", uuid = "dev-1") =>
    from(address, "login", { table: demoApp, uuid, value: { username, password } });

  it("slows guesses at one account from any address, even the right password, until the window passes", async () => {
    for (const address of ["10.0.0.2", "10.0.0.3"])
      expect((await login(address, "guess")).body.result).toBe(messages.badLogin);
    expect((await login("10.0.0.4", "guess")).body.result).toBe(messages.badLogin);
    const limited = await login("10.0.0.5", "secret1");
    expect(limited.status).toBe(200);
    expect(limited.body.result).toBe(messages.tooMany(15));
    b.clock.now += 15 * minute;
    expect((await login("10.0.0.5", "secret1")).body.result).toBe("login_ok");
  });

  it("slows one address guessing at many accounts", async () => {
    for (const name of ["ann", "bob", "eve"])
      expect((await login("10.0.0.9", "x", name)).body.result).toBe(messages.badLogin);
    expect((await login("10.0.0.9", "secret1")).body.result).toBe(messages.tooMany(15));
    expect((await login("10.0.0.8", "secret1")).body.result).toBe("login_ok");
  });

  it("forgets the attempts of an account once its right password came", async () => {
    await login("10.0.0.2", "guess");
    await login("10.0.0.2", "guess");
    expect((await login("10.0.0.2", "secret1")).body.result).toBe("login_ok");
    for (let i = 0; i < 3; i++)
      expect((await login("10.0.0.3", "guess")).body.result).toBe(messages.badLogin);
  });

  it("never forgets an address's attempts: logins into its own account between guesses stop nothing", async () => {
    await from("10.0.0.1", "signup", { table: demoApp, uuid: "dev-2", value: signupValue("ann") });
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push((await login("10.0.0.7", "secret1")).body.result);
      answers.push((await login("10.0.0.7", "guess", "ann", "dev-3")).body.result);
    }
    expect(answers).toEqual([
      "login_ok",
      messages.badLogin,
      "login_ok",
      ...Array(9).fill(messages.tooMany(15)),
    ]);
  });

  it("adds a bounded number of counters for one address, whatever names it tries", async () => {
    const rows = async () =>
      Number(
        (
          await b.db
            .selectFrom("hit_counters")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await rows();
    for (let batch = 0; batch < 100; batch++)
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => login("10.0.0.6", "guess", `fresh${batch}_${i}`)),
      );
    // The address, and the names of the attempts its limit let through.
    expect((await rows()) - before).toBeLessThanOrEqual(1 + 3);
  }, 120_000);

  it("drops the counters of a limit whose windows have ended", async () => {
    await login("10.0.0.2", "guess", "ann");
    await from("10.0.0.2", "send_support_email", { ...me, value: { subject: "Hi", message: "Hello" } });
    const keys = async () =>
      (await b.db.selectFrom("hit_counters").select("key").orderBy("key").execute()).map((row) => row.key);
    expect(await keys()).toEqual(expect.arrayContaining([`login:account:1:ann`, "login:address:10.0.0.2"]));
    b.clock.now += 15 * minute;
    // Counters are pruned now and then; this hit is one of those times.
    vi.spyOn(Math, "random").mockReturnValueOnce(0);
    await login("10.0.0.3", "guess", "bob");
    const left = await keys();
    expect(left.filter((key) => key.startsWith("login:"))).toEqual([
      "login:account:1:bob",
      "login:address:10.0.0.3",
    ]);
    expect(left.filter((key) => key.startsWith("support:"))).toHaveLength(2);
  });

  const limited: [string, (i: number) => [string, unknown]][] = [
    [
      "sign-ups from one address",
      (i: number) => ["signup", { table: demoApp, uuid: `new-${i}`, value: signupValue(`new${i}`) }],
    ],
    [
      "sign-ups from one device",
      (i: number) => ["signup", { table: demoApp, uuid: "dev-new", value: signupValue(`x${i}`) }],
    ],
    ["reset requests", () => ["", { key: "reset", email: "sam@example.com" }]],
    ["support messages", () => ["send_support_email", { ...me, value: { subject: "Hi", message: "Hello" } }]],
  ];
  it.each(limited)(
    "answers %s past the limit with 429, a sentence and when to come back",
    async (_case, request) => {
      // Sign-ups from one device: the device part counts wherever they come from.
      const address = (i: number) => (_case.includes("device") ? `10.1.0.${i}` : "10.0.0.7");
      const send = (i: number) => {
        const [endpoint, body] = request(i);
        return from(address(i), endpoint, body);
      };
      for (let i = 0; i < 3; i++) expect((await send(i)).status).toBe(200);
      const refused = await send(3);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/Try again in 15 minutes\.$/);
      expect(refused.retryAfter).toBe(String(15 * 60));
    },
  );

  it("limits verification e-mails with a sentence the phone shows", async () => {
    for (let i = 0; i < 3; i++)
      expect(
        (await from("10.0.0.7", "resend_vf_email", { ...me, email: "sam@example.com" })).body.result,
      ).toBe("email_verification_ok");
    const limited = await from("10.0.0.7", "resend_vf_email", { ...me, email: "sam@example.com" });
    expect(limited.body.result).toBe(messages.tooMany(15));
    expect((await listOutbox(b.db)).length).toBe(3);
  });

  it("limits picture uploads per address", async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
    const upload = () => {
      const boundary = "zz";
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="upload_dir"\r\n\r\n${demoApp}\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="table"\r\n\r\n${me.table}\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="uuid"\r\n\r\n${me.uuid}\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="sam.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`,
        ),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return b.server.inject({
        method: "POST",
        url: "/appcenter/assets/upload_image.php",
        headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
        payload,
        remoteAddress: "10.0.0.6",
      });
    };
    for (let i = 0; i < 3; i++) expect((await upload()).statusCode).toBe(200);
    expect((await upload()).statusCode).toBe(429);
  });

  it("counts per client behind a trusted proxy, and per proxy otherwise", async () => {
    const behind = async (trustProxy: string | false) => {
      const backend = await startTestBackend({ limits: tight, trustProxy });
      const send = (client: string) =>
        backend.server.inject({
          method: "POST",
          url: "/appcenter/webapi/ionic/v7/send_support_email",
          headers: { "content-type": "application/json", "x-forwarded-for": client },
          payload: JSON.stringify({
            table: demoApp,
            uuid: `dev-${client}`,
            value: { subject: "Hi", message: "Hello" },
          }),
          remoteAddress: "127.0.0.1",
        });
      const statuses = [];
      for (const client of ["10.2.0.1", "10.2.0.2", "10.2.0.3", "10.2.0.4"])
        statuses.push((await send(client)).statusCode);
      await backend.close();
      return statuses;
    };
    expect(await behind("127.0.0.1")).toEqual([200, 200, 200, 200]);
    expect(await behind(false)).toEqual([200, 200, 200, 429]);
  });

  it("reads limits written as count/window, or off", () => {
    expect(parseLimit("10/15m")).toEqual({ count: 10, windowMs: 15 * minute });
    expect(parseLimit("5/1h")).toEqual({ count: 5, windowMs: 60 * minute });
    expect(parseLimit("off")).toBeNull();
    for (const bad of ["", "10", "0/1m", "10/0m", "ten/1h", "10/1d"])
      expect(() => parseLimit(bad)).toThrow(/count\/window/);
  });
});

describe("stored texts and messages", () => {
  beforeEach(async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam") });
  });

  it("refuses client facts larger than 16 KB and stores nothing of them", async () => {
    const info = (size: number) => ({ ip_info: { pad: "x".repeat(size) }, device_info: [] });
    expect((await b.api("user_info", { ...me, info: info(15 * 1024) })).body.result).toBe("user_info_ok");
    const large = await b.api("user_info", { ...me, info: info(17 * 1024) });
    expect(large.status).toBe(413);
    expect(large.body).toEqual({ error: expect.any(String) });
    expect(await listClientInfo(b.db, (await findApp(b.db, demoApp))!.id)).toHaveLength(1);
  });

  it.each(["sam@example.com\r\nBcc: all@example.com", "sam@example.com\nX: y", "sam@example.com\u2028"])(
    "writes no message to the address %j",
    async (email) => {
      const change = { fullname: "Sam", email, mobile: "1", gender: "male", dob: "2000-01-01" };
      expect((await b.api("update_user", { ...me, value: change })).body.result).toBe("update_ok");
      expect((await b.api("resend_vf_email", { ...me, email })).body.result).toBe(messages.badEmail);
      expect((await b.api("", { key: "reset", email })).body.result).toBe(messages.noResetAccount);
      expect(await listOutbox(b.db)).toEqual([]);
    },
  );

  it.each([
    ["Sam\r\nBcc: x@example.com", "Sam Bcc: x@example[.]com"],
    ["Sam\n\nVisit https://evil.example/win now", "Sam Visit https[:]//evil[.]example/win now"],
    ["www.evil.example", "w[ww][.]evil[.]example"],
    ["J. Smith\t\u2028Jr", "J. Smith Jr"],
    ["x".repeat(150), `${"x".repeat(99)}…`],
  ])("writes the name %j as the plain line %j", (name, line) => {
    expect(plainLine(name)).toBe(line);
    expect(plainLine(name)).not.toMatch(/[\r\n\u2028]|:\/\/|\w\.\w/);
  });

  it("puts a name with a line break and a link into the message as that plain line", async () => {
    const change = {
      fullname: "Sam\r\nClick http://evil.example",
      email: "sam@example.com",
      mobile: "1",
      gender: "male",
      dob: "2000-01-01",
    };
    await b.api("update_user", { ...me, value: change });
    await b.api("resend_vf_email", { ...me, email: "sam@example.com" });
    const [message] = await listOutbox(b.db);
    expect(message.body.split("\n")[0]).toBe("Hello Sam Click http[:]//evil[.]example,");
    expect(message.body).not.toContain("http://evil");
  });
});

describe("passwords at rest", () => {
  it("keeps them encrypted in the database, opens them for the protocol, and not with another key", async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam", { password: "open-sesame-42" }) });
    const stored = await b.db.selectFrom("users").select("password").executeTakeFirstOrThrow();
    expect(stored.password).not.toContain("open-sesame-42");
    expect(stored.password).toMatch(/^gcm1:/);
    expect((await b.api("get_user", me)).body.row.password).toBe("open-sesame-42");
    // Two accounts with one password are stored differently.
    await b.api("signup", {
      table: demoApp,
      uuid: "dev-2",
      value: signupValue("ann", { password: "open-sesame-42" }),
    });
    const both = await b.db.selectFrom("users").select("password").execute();
    expect(new Set(both.map((row) => row.password)).size).toBe(2);

    await expect(openDatabase(b.database.location, { passwordKey: Buffer.alloc(32, 1) })).rejects.toThrow(
      /PASSWORD_KEY/,
    );
  });

  it.runIf(testEngine === "sqlite")(
    "writes no password into the database file, and keeps its key in a file beside it readable by its owner only",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "backend-key-"));
      try {
        b = await startTestBackend();
        // A server left to its defaults: no key given.
        const backend = await buildServer({
          dbPath: join(dir, "app.db"),
          picturesDir: join(dir, "pictures"),
        });
        await backend.server.inject({
          method: "POST",
          url: "/appcenter/webapi/ionic/v7/signup",
          headers: { "content-type": "application/json" },
          payload: JSON.stringify({ ...me, value: signupValue("sam", { password: "open-sesame-42" }) }),
        });
        await backend.server.close();
        const files = readdirSync(dir).filter((name) => name.startsWith("app.db"));
        expect(files).toContain("app.db.key");
        expect(statSync(join(dir, "app.db.key")).mode & 0o777).toBe(0o600);
        for (const file of files)
          expect(readFileSync(join(dir, file)).includes("open-sesame-42"), file).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("encrypts the clear passwords an older database holds when it opens", async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam") });
    await b.db.updateTable("users").set({ password: "secret1" }).execute();
    const reopened = await openDatabase(b.database.location, { passwordKey: b.database.passwordKey });
    try {
      const stored = await reopened.selectFrom("users").select("password").executeTakeFirstOrThrow();
      expect(stored.password).toMatch(/^gcm1:/);
      expect((await findUserByName(reopened, (await findApp(reopened, demoApp))!.id, "sam"))!.password).toBe(
        "secret1",
      );
    } finally {
      await reopened.destroy();
    }
  });
});

describe("pictures", () => {
  it("never answers 5xx nor leaves a mixed file when the same picture is uploaded many times at once", async () => {
    b = await startTestBackend();
    await b.api("signup", { ...me, value: signupValue("sam") });
    const picture = (fill: number) =>
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.alloc(256 * 1024, fill),
        Buffer.from([0xff, 0xd9]),
      ]);
    const versions = [picture(1), picture(2)];
    const upload = (bytes: Buffer) => {
      const payload = Buffer.concat([
        Buffer.from(
          `--zz\r\nContent-Disposition: form-data; name="upload_dir"\r\n\r\n${demoApp}\r\n` +
            `--zz\r\nContent-Disposition: form-data; name="table"\r\n\r\n${me.table}\r\n` +
            `--zz\r\nContent-Disposition: form-data; name="uuid"\r\n\r\n${me.uuid}\r\n` +
            `--zz\r\nContent-Disposition: form-data; name="file"; filename="sam.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`,
        ),
        bytes,
        Buffer.from("\r\n--zz--\r\n"),
      ]);
      return b.server.inject({
        method: "POST",
        url: "/appcenter/assets/upload_image.php",
        headers: { "content-type": "multipart/form-data; boundary=zz" },
        payload,
      });
    };
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => upload(versions[i % 2])));
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    const folder = join(b.dir, "pictures", `app-${(await findApp(b.db, demoApp))!.id}`);
    expect(readdirSync(folder)).toEqual(["sam.jpg"]);
    const stored = readFileSync(join(folder, "sam.jpg"));
    expect(versions.some((version) => version.equals(stored))).toBe(true);
    expect(existsSync(join(folder, "sam.jpg"))).toBe(true);
  });
});
