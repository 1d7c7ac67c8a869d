import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sql } from "kysely";
import {
  engineOf,
  findApp,
  findUserByDevice,
  listClientInfo,
  listPayouts,
  listOutbox,
  listSupportMessages,
  setPoints,
  setVerified,
} from "../data";
import { emailForm } from "../routes/mail";
import { messages } from "../routes/api";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

// Hostile traffic over real HTTP: whatever arrives, the server answers below 500, keeps its database sound
// and writes no file outside the pictures folder.

// Hundreds of requests per test.
vi.setConfig({ testTimeout: 30_000 });

let b: TestBackend;
let origin: string;
let port: number;
let picturesDir: string;
let filesBefore: string[];
let samBefore: unknown;
const me = { table: demoApp, uuid: "dev-1" };
const api = "/appcenter/webapi/ionic/v7/";
const marker = `abuse${process.pid}`;
const stats = { requests: 0, serverErrors: 0 };

const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 7),
  Buffer.from([0xff, 0xd9]),
]);

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-abuse-"));
  // Folders deep enough that a few "../" still land inside the test folder, where the walk sees them.
  picturesDir = join(dir, "one", "two", "three", "pictures");
  b = await startTestBackend({ dir, picturesDir });
  await b.api("signup", { ...me, value: signupValue("sam") });
  await b.server.listen({ host: "127.0.0.1", port: 0 });
  port = (b.server.server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  filesBefore = filesOutsidePictures();
  samBefore = JSON.parse((await post("get_user", me)).body);
});
afterAll(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every file and folder below the root, as relative paths; folders end in "/". */
function walk(root: string, prefix = ""): string[] {
  if (!existsSync(join(root, prefix))) return [];
  return readdirSync(join(root, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = `${prefix}${entry.name}`;
    return entry.isDirectory() ? [`${path}/`, ...walk(root, `${path}/`)] : [path];
  });
}

/** Files and folders of the test folder outside the pictures folder, less the database's own journal files. */
function filesOutsidePictures(): string[] {
  const pictures = `${relative(dir, picturesDir).split(sep).join("/")}/`;
  return walk(dir)
    .filter((path) => !path.startsWith(pictures))
    .filter((path) => !/^test\.db(-wal|-shm|-journal)?$/.test(path))
    .sort();
}

interface Answer {
  status: number;
  body: string;
  type: string;
}

/** One request over HTTP; a status of 500 or more is counted and fails the check. */
async function send(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  stats.requests++;
  const answer = await fetch(origin + path, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body:
      body === undefined ? undefined : new Uint8Array(typeof body === "string" ? Buffer.from(body) : body),
  });
  const result = {
    status: answer.status,
    body: await answer.text(),
    type: answer.headers.get("content-type") ?? "",
  };
  if (result.status >= 500) stats.serverErrors++;
  return result;
}

/** A raw request through node:http, for bodies and methods fetch will not send. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string | number>,
  write: (req: ReturnType<typeof httpRequest>) => void,
): Promise<Answer | "closed"> {
  stats.requests++;
  return new Promise((done) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => {
        const status = res.statusCode ?? 0;
        if (status >= 500) stats.serverErrors++;
        done({ status, body, type: String(res.headers["content-type"] ?? "") });
      });
      res.on("error", () => done("closed"));
    });
    // The server may answer and close before the whole body is written.
    req.on("error", () => done("closed"));
    write(req);
  });
}

/** A client that sends part of a request and goes away without waiting. */
function abandon(head: string, partialBody: string | Buffer): Promise<void> {
  stats.requests++;
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(head);
      socket.write(partialBody, () => {
        socket.destroy();
        done();
      });
    });
    socket.on("error", () => done());
  });
}

/** Writes raw bytes and collects what comes back until the server closes or goes quiet. */
function exchange(data: string | Buffer): Promise<string> {
  stats.requests++;
  return new Promise((done) => {
    let received = "";
    const socket = connect(port, "127.0.0.1", () => socket.write(data));
    const finish = () => {
      socket.destroy();
      for (const match of received.matchAll(/^HTTP\/1\.1 (\d{3})/gm))
        if (Number(match[1]) >= 500) stats.serverErrors++;
      done(received);
    };
    let quiet = setTimeout(finish, 500);
    socket.on("data", (chunk) => {
      received += chunk.toString("latin1");
      clearTimeout(quiet);
      quiet = setTimeout(finish, 200);
    });
    socket.on("close", finish);
    socket.on("error", finish);
  });
}

function expectJsonError(answer: Answer, label: string) {
  expect(answer.status, label).toBeGreaterThanOrEqual(400);
  expect(answer.status, label).toBeLessThan(500);
  expect(answer.type, label).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body), label).toEqual({ error: expect.any(String) });
}

const post = (endpoint: string, body: unknown) => send("POST", api + endpoint, JSON.stringify(body));

describe("malformed JSON", () => {
  const endpoints = [
    "get_user",
    "signup",
    "login",
    "redeem",
    "set_spin_limits",
    "user_info",
    "get_app_config",
    "",
  ];
  const validBody = JSON.stringify({
    ...me,
    value: signupValue("x"),
    limits: {},
    info: {},
    appname: demoApp,
  });
  const broken = fc.oneof(
    // A valid body cut short.
    fc.integer({ min: 0, max: validBody.length - 1 }).map((at) => validBody.slice(0, at)),
    // A valid body with one character changed.
    fc
      .tuple(
        fc.integer({ min: 0, max: validBody.length - 1 }),
        fc.constantFrom("{", "}", '"', ",", ":", "\\", "\0"),
      )
      .map(([at, c]) => validBody.slice(0, at) + c + validBody.slice(at + 1)),
    fc.string({ maxLength: 200 }),
    fc.constantFrom(
      "{'table': 'x'}",
      "{table: 1}",
      '{"table":"x",}',
      "NaN",
      "undefined",
      '{"a":1}{"b":2}',
      '{"a":"\\ud800"',
      "\ufeff{}",
      "[".repeat(5000),
      '{"a":'.repeat(3000),
    ),
  );

  it("answers every body that does not parse with a 400 JSON error", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints), broken, async (endpoint, payload) => {
        let parses = true;
        try {
          JSON.parse(payload);
        } catch {
          parses = false;
        }
        const answer = await send("POST", api + endpoint, payload);
        if (parses) expect(answer.status, payload).toBeLessThan(500);
        else expectJsonError(answer, payload);
      }),
      { numRuns: 250 },
    );
  });
});

describe("wrong types", () => {
  type Kind = "text" | "object" | "loose";
  interface Field {
    path: string[];
    kind: Kind;
  }
  const envelope: Field[] = [
    { path: ["table"], kind: "text" },
    { path: ["uuid"], kind: "text" },
  ];
  const inValue = (kind: Kind, ...names: string[]) =>
    names.map((name): Field => ({ path: ["value", name], kind }));
  const value: Field = { path: ["value"], kind: "object" };
  const plainUser = ["get_user", "get_points", "get_txn", "get_txn_done", "linked_status", "unlink_device"];
  const table: [string, Record<string, unknown>, Field[]][] = [
    ...plainUser.map((name): [string, Record<string, unknown>, Field[]] => [name, me, envelope]),
    ["cancel_unlink", me, envelope],
    ["get_spin_limits", me, envelope],
    [
      "signup",
      { table: demoApp, uuid: "dev-new", value: signupValue("newbie") },
      [
        ...envelope,
        value,
        ...inValue("text", "name", "email", "mobile", "username", "password", "gender", "dob"),
        ...inValue("loose", "refercode"),
      ],
    ],
    [
      "update_user",
      {
        ...me,
        value: { fullname: "Sam", email: "sam@example.com", mobile: "1", gender: "f", dob: "2000-01-01" },
      },
      [...envelope, value, ...inValue("text", "fullname", "email", "mobile", "gender", "dob")],
    ],
    [
      "login",
      { ...me, value: { username: "sam", password: "secret1" } },
      [...envelope, value, ...inValue("text", "username", "password")],
    ],
    [
      "redeem",
      {
        ...me,
        value: {
          points: 1000,
          payment_method: "paytm",
          payment_address: "999",
          remember: false,
          country: "India",
          impression: 1,
          click: 0,
        },
      },
      [
        ...envelope,
        value,
        ...inValue("text", "payment_method", "payment_address"),
        ...inValue("loose", "points", "remember", "country", "impression", "click"),
      ],
    ],
    ["add_points", { ...me, points: 5 }, [...envelope, { path: ["points"], kind: "loose" }]],
    [
      "set_spin_limits",
      { ...me, limits: { total_point: 1, total_spin: 1, max_point: false, click: 0 } },
      [
        ...envelope,
        { path: ["limits"], kind: "object" },
        ...["total_point", "total_spin", "max_point", "click"].map(
          (name): Field => ({
            path: ["limits", name],
            kind: "loose",
          }),
        ),
      ],
    ],
    [
      "send_support_email",
      { ...me, value: { subject: "Hi", message: "Hello" } },
      [...envelope, value, ...inValue("text", "subject", "message")],
    ],
    ["send_vf_email", { ...me, email: "sam@example.com" }, [...envelope, { path: ["email"], kind: "text" }]],
    [
      "resend_vf_email",
      { ...me, email: "sam@example.com" },
      [...envelope, { path: ["email"], kind: "text" }],
    ],
    ["user_info", { ...me, info: { a: 1 } }, [...envelope, { path: ["info"], kind: "object" }]],
    ["get_app_config", { appname: demoApp }, [{ path: ["appname"], kind: "text" }]],
    ["get_videos", {}, [{ path: ["table"], kind: "loose" }]],
    ["migrate", { ...me, old_uuid: "dev-0" }, [...envelope, { path: ["old_uuid"], kind: "text" }]],
    [
      "",
      { key: "reset", email: "nobody@example.com" },
      [
        { path: ["key"], kind: "loose" },
        { path: ["email"], kind: "text" },
      ],
    ],
  ];

  const notText = [null, 0, -1, 1.5, true, false, [], ["sam"], {}, { a: "b" }];
  const notObject = [null, "x", "", 0, true, [], [{}]];
  const odd = [...notText, "", "x", "-1", "1.5", "1e3", "0x10", " 5", "NaN", 1e308, -0, 2 ** 53, 0.1];

  function withField(body: Record<string, unknown>, path: string[], replacement: unknown) {
    const copy = structuredClone(body);
    let node = copy;
    for (const name of path.slice(0, -1)) node = node[name] as Record<string, unknown>;
    const last = path[path.length - 1];
    if (replacement === undefined) delete node[last];
    else node[last] = replacement;
    return copy;
  }

  it.each(table)(
    "at %j: a field of the wrong type never gives a server error",
    async (endpoint, body, fields) => {
      for (const { path, kind } of fields) {
        const values = kind === "text" ? notText : kind === "object" ? notObject : odd;
        for (const replacement of [...values, undefined]) {
          const label = `${endpoint} ${path.join(".")}=${JSON.stringify(replacement)}`;
          const answer = await post(endpoint, withField(body, path, replacement));
          if (kind === "loose") expect(answer.status, label).toBeLessThan(500);
          else expectJsonError(answer, label);
        }
      }
    },
  );

  it("refuses out-of-range numbers without changing the balance", async () => {
    const before = (await findUserByDevice(b.db, (await findApp(b.db, demoApp))!.id, "dev-1"))!.points;
    for (const points of ["1e400", "-1e400", "1e-400", "99999999999999999999", "-5", "5.0000000001"]) {
      const body = `{"table":"${demoApp}","uuid":"dev-1","points":${points}}`;
      const answer = await send("POST", `${api}add_points`, body);
      expect(answer.status).toBeLessThan(500);
      expect(JSON.parse(answer.body).result, points).not.toBe("add_points_ok");
    }
    expect((await findUserByDevice(b.db, (await findApp(b.db, demoApp))!.id, "dev-1"))!.points).toBe(before);
  });
});

describe("deeply nested values", () => {
  it.each([100, 10_000, 100_000])(
    "answers a body nested %i levels deep without a server error",
    async (depth) => {
      for (const endpoint of ["user_info", "get_user", "signup", "migrate"]) {
        const nested = `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
        const answer = await send(
          "POST",
          api + endpoint,
          `{"table":"${demoApp}","uuid":"dev-deep","info":${nested},"value":${nested}}`,
        );
        expect(answer.status, `${endpoint} ${depth}`).toBeLessThan(500);
        // Client facts are stored whole: too deep a value is refused, not half handled.
        if (endpoint === "user_info") expectJsonError(answer, `${endpoint} ${depth}`);
      }
    },
  );
});

describe("SQL metacharacters", () => {
  const fragments = [
    "'",
    '"',
    ";",
    "--",
    "/*",
    "*/",
    "\\",
    "%",
    "_",
    "`",
    "?",
    "?1",
    ":name",
    "@p",
    "$1",
    "\0",
    "\n",
    "\r\n",
    "\t",
    "' OR '1'='1",
    "' OR 1=1 --",
    "'); DROP TABLE users; --",
    '"; DELETE FROM payouts; --',
    "1; UPDATE users SET points = 999999",
    "' UNION SELECT password FROM users --",
    "x' AND SLEEP(5) --",
    "é",
    "😀",
  ];
  const sqlText = (maxLength: number) =>
    fc
      .array(fc.oneof(fc.constantFrom(...fragments), fc.string({ unit: "grapheme", maxLength: 8 })), {
        minLength: 1,
        maxLength: 5,
      })
      .map((parts) => parts.join(""))
      // NUL is no text a database keeps: refused on its own below.
      .map((s) => s.replaceAll("\0", "\u0001"))
      .filter((s) => s.length <= maxLength);
  let serial = 0;

  it.each(["%", "_%", "%@example.com", "' OR '1'='1", "sam@example.com' --"])(
    "sends no reset mail for the address pattern %j",
    async (email) => {
      // Runs before any account has such an address: only an exact match may send mail.
      expect(JSON.parse((await post("", { key: "reset", email })).body).result).not.toBe("reset_ok");
    },
  );

  it("stores and returns every text literally, and matches it only exactly", async () => {
    const appId = (await findApp(b.db, demoApp))!.id;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          name: sqlText(200),
          email: sqlText(200),
          mobile: sqlText(50),
          password: sqlText(200).filter((s) => s !== ""),
          gender: sqlText(50),
          dob: sqlText(50),
          uuid: sqlText(190),
          refercode: sqlText(200),
        }),
        fc.record({
          fullname: sqlText(200),
          email: sqlText(200),
          mobile: sqlText(50),
          gender: sqlText(50),
          dob: sqlText(50),
        }),
        fc.record({
          subject: sqlText(200),
          message: sqlText(500),
          address: sqlText(200),
          country: sqlText(200),
        }),
        async (signup, change, more) => {
          const username = `user${++serial}`;
          const device = { table: demoApp, uuid: `${signup.uuid}#${serial}` };
          const { uuid: _uuid, ...value } = signup;
          const created = await post("signup", { ...device, value: { ...value, username } });
          expect(JSON.parse(created.body).result).toBe("signup_ok");
          const row = JSON.parse((await post("get_user", device)).body).row;
          expect(row).toMatchObject({
            username,
            password: signup.password,
            fullname: signup.name,
            email: signup.email,
            mobile: signup.mobile,
            gender: signup.gender,
            dob: signup.dob,
            points: 0,
          });
          // A name that does not exist refers nobody, whatever it contains.
          expect(JSON.parse((await post("get_user", me)).body).referrals).toBe(0);

          expect(JSON.parse((await post("update_user", { ...device, value: change })).body).result).toBe(
            "update_ok",
          );
          expect(JSON.parse((await post("get_user", device)).body).row).toMatchObject(change);

          // Metacharacters in names, passwords and keys match nothing but themselves.
          const login = await post("login", {
            ...me,
            value: { username: signup.password, password: signup.password },
          });
          expect(JSON.parse(login.body).result).not.toBe("login_ok");
          const wrong = await post("login", {
            ...device,
            value: { username, password: `${signup.password}' OR '1'='1` },
          });
          expect(JSON.parse(wrong.body).result).not.toBe("login_ok");
          // The bare generated id is no registered device unless an earlier one happened to be exactly it.
          const probe = JSON.parse((await post("get_user", { ...device, uuid: signup.uuid })).body).result;
          expect(probe === "fetch_ok").toBe((await findUserByDevice(b.db, appId, signup.uuid)) !== undefined);
          expect(JSON.parse((await post("get_app_config", { appname: more.country })).body).result).toBe(
            "unknown_app",
          );

          const support = JSON.parse(
            (await post("send_support_email", { ...device, value: more })).body,
          ).result;
          expect(support).toBe(more.subject.trim() && more.message.trim() ? "support_ok" : "empty_message");
          if (support === "support_ok") {
            expect((await listSupportMessages(b.db)).at(-1)).toMatchObject({
              uuid: device.uuid,
              subject: more.subject,
              message: more.message,
            });
          }

          // An address that would break a message's header lines gets no message.
          const mail = await post("send_vf_email", { ...device, email: change.email });
          if (emailForm.test(change.email)) {
            expect(JSON.parse(mail.body).result).toBe("email_verification_ok");
            expect((await listOutbox(b.db)).at(-1)).toMatchObject({
              kind: "verify",
              to_address: change.email,
            });
          } else {
            expect(JSON.parse(mail.body).result).toBe(messages.badEmail);
            expect((await listOutbox(b.db)).at(-1)?.to_address).not.toBe(change.email);
          }

          const user = (await findUserByDevice(b.db, appId, device.uuid))!;
          await setVerified(b.db, user.id);
          await setPoints(b.db, user.id, 1500);
          const redeem = await post("redeem", {
            ...device,
            value: {
              points: 1000,
              payment_method: "paytm",
              payment_address: more.address,
              country: more.country,
            },
          });
          const expected = more.address.trim() ? "redeem_ok" : "redeem_block";
          expect(JSON.parse(redeem.body).result).toBe(expected);
          if (expected === "redeem_ok") {
            const rows = JSON.parse((await post("get_txn", device)).body).rows;
            expect(rows).toMatchObject([{ payment_address: more.address, points: 1000 }]);
            expect((await listPayouts(b.db)).at(-1)).toMatchObject({
              payment_address: more.address,
              country: more.country,
            });
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ["table", { table: `${demoApp}' OR '1'='1`, uuid: "dev-1" }],
    ["uuid", { table: demoApp, uuid: "' OR '1'='1" }],
    ["uuid with a comment", { table: demoApp, uuid: "dev-1' --" }],
    ["LIKE wildcards", { table: "%", uuid: "%" }],
  ])("finds no account through metacharacters in the %s", async (_case, body) => {
    expect(JSON.parse((await post("get_user", body)).body).result).not.toBe("fetch_ok");
    const migrated = await post("migrate", { table: body.table, uuid: "dev-thief", old_uuid: body.uuid });
    expect(JSON.parse(migrated.body).result).not.toBe("migrate_ok");
  });

  it.each([
    ["a NUL", "sam\0bob"],
    ["a lone high surrogate", "sam\ud800bob"],
    ["a lone low surrogate", "\udc00"],
  ])("refuses a text with %s with a 400 JSON error and stores nothing of it", async (_case, bad) => {
    const device = { table: demoApp, uuid: `dev-bad-${bad.length}-${bad.charCodeAt(3)}` };
    const before = {
      support: (await listSupportMessages(b.db)).length,
      info: (await listClientInfo(b.db, (await findApp(b.db, demoApp))!.id)).length,
    };
    for (const [endpoint, body] of [
      ["signup", { ...device, value: signupValue("bad", { name: bad }) }],
      ["signup", { ...device, value: signupValue("bad2", { password: bad }) }],
      ["send_support_email", { ...device, value: { subject: "Hi", message: bad } }],
      ["user_info", { ...device, info: { [bad]: 1 } }],
      [
        "update_user",
        { ...me, value: { fullname: bad, email: "sam@example.com", mobile: "1", gender: "f", dob: "x" } },
      ],
      ["get_user", { table: demoApp, uuid: bad }],
    ] as const) {
      // JSON.stringify writes lone surrogates as \u escapes, as a client would have to.
      expectJsonError(await post(endpoint, body), `${endpoint} ${JSON.stringify(bad)}`);
    }
    expect(JSON.parse((await post("get_user", device)).body).result).toBe("no_user");
    expect(JSON.parse((await post("get_user", me)).body).row.fullname).toBe("sam tester");
    expect((await listSupportMessages(b.db)).length).toBe(before.support);
    expect((await listClientInfo(b.db, (await findApp(b.db, demoApp))!.id)).length).toBe(before.info);
  });

  it("keeps client facts with metacharacters as sent", async () => {
    const info = { "'; DROP TABLE client_info; --": ["\u0001", "%", "_"], nested: { '"': "`" } };
    expect(JSON.parse((await post("user_info", { table: demoApp, uuid: "dev-sql", info })).body).result).toBe(
      "user_info_ok",
    );
    expect((await listClientInfo(b.db, (await findApp(b.db, demoApp))!.id)).at(-1)).toMatchObject({
      uuid: "dev-sql",
      info,
    });
  });
});

describe("paths", () => {
  const traversal = [
    "../sam.jpg",
    "../../sam.jpg",
    `../../../${marker}.jpg`,
    `${"../".repeat(12)}${marker}.jpg`,
    "..\\..\\sam.jpg",
    `..\\..\\..\\${marker}.jpg`,
    "..%2f..%2fsam.jpg",
    "%2e%2e%2f%2e%2e%2fsam.jpg",
    "..%252f..%252fsam.jpg",
    "..%c0%af..%c0%afsam.jpg",
    "....//....//sam.jpg",
    "..;/sam.jpg",
    "./sam.jpg",
    "sam/../sam.jpg",
    "sam.jpg/",
    "sam.jpg/..",
    `${tmpdir()}/${marker}.jpg`,
    "/etc/passwd",
    "C:\\Windows\\sam.jpg",
    "\\\\server\\share\\sam.jpg",
    "file:///etc/passwd",
    "~/sam.jpg",
    "sam.jpg\0.png",
    "sam\0.jpg",
    "%00sam.jpg",
    "sam.jpg%00",
    "..\u2215sam.jpg",
    "\uff0e\uff0e/sam.jpg",
    ".jpg",
    "..jpg",
    ".hidden.jpg",
    "sam.JPG",
    "sam.jpg.php",
    "sam.php",
    "",
    " ",
    `${"x".repeat(300)}.jpg`,
    `${"y".repeat(5000)}.jpg`,
  ];

  const boundary = "----abuse-boundary";
  function multipart(fileName: string, uploadDir: string, bytes = jpeg): Buffer {
    const quoted = fileName.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
    return Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="upload_dir"\r\n\r\n${uploadDir}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="table"\r\n\r\n${me.table}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="uuid"\r\n\r\n${me.uuid}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted}"\r\n` +
          "Content-Type: image/jpeg\r\n\r\n",
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  }
  const upload = (fileName: string, uploadDir: string) =>
    send("POST", "/appcenter/assets/upload_image.php", multipart(fileName, uploadDir), {
      "content-type": `multipart/form-data; boundary=${boundary}`,
    });

  it("refuses traversal in upload names and upload folders", async () => {
    for (const name of traversal) {
      expectJsonError(await upload(name, demoApp), `file ${name}`);
      expectJsonError(await upload("sam.jpg", name), `upload_dir ${name}`);
      expectJsonError(await upload("sam.jpg", `${demoApp}/${name}`), `upload_dir ${demoApp}/${name}`);
    }
  });

  it("refuses traversal in removal paths", async () => {
    for (const name of traversal) {
      for (const path of [
        name,
        `user_imgs/${demoApp}/${name}`,
        `user_imgs/${name}/sam.jpg`,
        `user_imgs/${name}`,
      ]) {
        expectJsonError(
          await send("POST", "/appcenter/assets/remove_image.php", JSON.stringify({ path, ...me })),
          `remove ${path}`,
        );
      }
    }
  });

  it("serves nothing outside the picture and wheel folders", async () => {
    const app = encodeURIComponent(demoApp);
    for (const name of traversal) {
      for (const path of [
        `/appcenter/assets/user_imgs/${app}/${encodeURIComponent(name)}`,
        `/appcenter/assets/user_imgs/${encodeURIComponent(name)}/sam.jpg`,
        `/appcenter/assets/wheel_img/${encodeURIComponent(name)}`,
        `/appcenter/assets/wheel_img/${name.replace(/\0/g, "%00").replace(/ /g, "%20").replace(/\\/g, "%5C")}`,
      ]) {
        const answer = await send("GET", path);
        expect(answer.status, path).toBeLessThan(500);
        expect(answer.status, path).not.toBe(200);
        expect(answer.body).not.toContain("SQLite format");
      }
    }
  });

  it("still takes a proper upload and removal afterwards", async () => {
    const stored = JSON.parse((await upload("sam.jpg", demoApp)).body);
    expect(stored).toEqual({ result: "upload_ok", path: `user_imgs/${demoApp}/sam.jpg` });
    expect(
      (await send("GET", `/appcenter/assets/user_imgs/${encodeURIComponent(demoApp)}/sam.jpg`)).status,
    ).toBe(200);
    const removed = await send(
      "POST",
      "/appcenter/assets/remove_image.php",
      JSON.stringify({ path: stored.path, ...me }),
    );
    expect(JSON.parse(removed.body)).toEqual({ result: "remove_ok" });
  });
});

describe("oversized and broken bodies", () => {
  const big = (bytes: number) => JSON.stringify({ ...me, info: { pad: "x".repeat(bytes) } });

  it("refuses an oversized JSON body, with or without a declared length", async () => {
    const body = big(2 * 1024 * 1024);
    const declared = await rawRequest(
      "POST",
      `${api}user_info`,
      { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      (req) => req.end(body),
    );
    const chunked = await rawRequest(
      "POST",
      `${api}user_info`,
      { "content-type": "application/json" },
      (req) => {
        for (let i = 0; i < 8; i++) req.write(body.slice(i * (body.length / 8), (i + 1) * (body.length / 8)));
        req.end();
      },
    );
    for (const answer of [declared, chunked]) expect(answer).toMatchObject({ status: 413 });
  });

  it("refuses an oversized picture, too many parts and an oversized form", async () => {
    const upload = (payload: Buffer, boundary = "b0undary") =>
      rawRequest(
        "POST",
        "/appcenter/assets/upload_image.php",
        { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": payload.length },
        (req) => req.end(payload),
      );
    const part = (name: string, value: string | Buffer, file?: string) =>
      Buffer.concat([
        Buffer.from(
          `--b0undary\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ""}\r\n\r\n`,
        ),
        Buffer.from(value),
        Buffer.from("\r\n"),
      ]);
    const end = Buffer.from("--b0undary--\r\n");
    const answers = [
      await upload(
        Buffer.concat([
          part("upload_dir", demoApp),
          part("file", Buffer.alloc(6 * 1024 * 1024, 0xff), "sam.jpg"),
          end,
        ]),
      ),
      await upload(Buffer.concat([...Array.from({ length: 30 }, (_, i) => part(`f${i}`, "x")), end])),
      await upload(
        Buffer.concat([part("upload_dir", "x".repeat(100_000)), part("file", jpeg, "sam.jpg"), end]),
      ),
      await upload(
        Buffer.concat([
          part("file", jpeg, "sam.jpg"),
          part("file", jpeg, "sam.jpg"),
          part("upload_dir", demoApp),
          end,
        ]),
      ),
      await upload(
        Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="file"; filename="sam.jpg"\r\n\r\n'),
      ),
      await upload(Buffer.from("not multipart at all")),
      await upload(part("file", jpeg, "sam.jpg"), ""),
      await rawRequest(
        "POST",
        "/appcenter/reset",
        { "content-type": "application/x-www-form-urlencoded" },
        (req) => req.end(`token=${"a".repeat(100_000)}`),
      ),
    ];
    for (const answer of answers) {
      expect(answer).not.toBe("closed");
      if (answer !== "closed") {
        expect(answer.status, answer.body).toBeGreaterThanOrEqual(400);
        expect(answer.status, answer.body).toBeLessThan(500);
      }
    }
  });

  it("answers a body longer or shorter than its declared length with client errors", async () => {
    const head = (length: number) =>
      `POST ${api}get_user HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const longer = await exchange(`${head(5)}{"table":"x","uuid":"y"}`);
    expect(longer).toMatch(/^HTTP\/1\.1 400/);
    expect(longer).not.toMatch(/HTTP\/1\.1 5\d\d/);
    const smuggled = await exchange(
      `${head(2)}{}GET /apps/terms.php HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n`,
    );
    expect(smuggled).toMatch(/^HTTP\/1\.1 400/);
    expect(smuggled).not.toMatch(/HTTP\/1\.1 5\d\d/);
  });

  it("survives clients that go away halfway through a request", async () => {
    const head = (path: string, type: string, length: number) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
    await abandon(
      head(`${api}signup`, "application/json", 1000),
      `{"table":"${demoApp}","uuid":"half","value":{`,
    );
    await abandon(
      head("/appcenter/assets/upload_image.php", "multipart/form-data; boundary=b0undary", 100_000),
      Buffer.concat([
        Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="file"; filename="sam.jpg"\r\n\r\n'),
        jpeg,
      ]),
    );
    await abandon(`GET ${api}get_user HTTP/1.1\r\nHost: 127.0.0.1\r\n`, "");
    await abandon("POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n", "");
    expect(await exchange("\0\0\0\0 garbage \r\n\r\n")).toMatch(/^HTTP\/1\.1 400/);
    // No half-written picture is left behind.
    expect(walk(picturesDir).filter((path) => path.endsWith(".part"))).toEqual([]);
    expect(JSON.parse((await post("get_user", me)).body).result).toBe("fetch_ok");
  });

  it("answers an oversized header or address with a client error", async () => {
    const longHeader = await rawRequest("GET", "/apps/terms.php", { "x-pad": "x".repeat(20_000) }, (req) =>
      req.end(),
    );
    const longUrl = await rawRequest("GET", `/${"a".repeat(20_000)}`, {}, (req) => req.end());
    for (const answer of [longHeader, longUrl]) expect(answer).toMatchObject({ status: 431 });
  });
});

describe("unknown endpoints and methods", () => {
  const known = new Set([
    "get_user",
    "signup",
    "update_user",
    "login",
    "get_points",
    "redeem",
    "add_points",
    "set_spin_limits",
    "get_spin_limits",
    "get_txn",
    "get_txn_done",
    "send_support_email",
    "linked_status",
    "unlink_device",
    "cancel_unlink",
    "send_vf_email",
    "resend_vf_email",
    "get_videos",
    "user_info",
    "migrate",
    "get_app_config",
  ]);

  it("answers an unknown endpoint with a 404 JSON error", async () => {
    const name = fc.oneof(
      fc.string({ minLength: 1, maxLength: 40 }),
      fc.constantFrom(
        "__proto__",
        "constructor",
        "toString",
        "hasOwnProperty",
        "valueOf",
        "GET_USER",
        "get_user ",
        "get%00user",
      ),
    );
    await fc.assert(
      fc.asyncProperty(name, async (endpoint) => {
        fc.pre(!known.has(endpoint));
        const answer = await send("POST", api + encodeURIComponent(endpoint), JSON.stringify(me));
        expectJsonError(answer, endpoint);
      }),
      { numRuns: 120 },
    );
  });

  it("answers other methods and odd paths with a client error", async () => {
    const paths = [
      `${api}get_user`,
      api,
      `${api}get_user/extra`,
      `/${api}get_user`,
      `${api}../v7/get_user`,
      "/geo/json",
      "/appcenter/assets/upload_image.php",
      "/appcenter/assets/remove_image.php",
      "/appcenter/verify",
      "/appcenter/reset",
      "/__test/faults",
    ];
    for (const path of paths) {
      for (const method of ["GET", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"]) {
        const answer = await send(method, path);
        expect(answer.status, `${method} ${path}`).toBeLessThan(500);
      }
      for (const method of ["PROPFIND", "TRACE", "MKCOL", "SEARCH", "LOCK"]) {
        const answer = await rawRequest(method, path, {}, (req) => req.end());
        expect(answer, `${method} ${path}`).toMatchObject({ status: 404 });
      }
    }
  });

  it.each([
    ["application/xml", "<a/>"],
    ["text/plain", JSON.stringify(me)],
    ["application/json; charset=utf-16", JSON.stringify(me)],
    ["application/x-www-form-urlencoded", "table=Demo+Rewards&uuid=dev-1"],
    ["multipart/form-data", "x"],
    ["multipart/form-data; boundary=zz", "--zz\r\n\r\n--zz--"],
    ["", JSON.stringify(me)],
  ])("answers a %j body without a server error", async (type, body) => {
    const answer = await send("POST", `${api}get_user`, body, { "content-type": type });
    expect(answer.status, type).toBeLessThan(500);
  });
});

describe("afterwards", () => {
  it("still answers normally, keeps a sound database and wrote nothing outside the pictures folder", async () => {
    const user = JSON.parse((await post("get_user", me)).body);
    expect(user).toMatchObject({ result: "fetch_ok", row: { username: "sam", points: 0 } });
    // No refused request changed the account.
    expect(user).toEqual(samBefore);
    expect(JSON.parse((await post("get_app_config", { appname: demoApp })).body).result).toBe(
      "fetch_config_ok",
    );
    if (engineOf(b.db) === "sqlite") {
      expect((await sql`PRAGMA integrity_check`.execute(b.db)).rows).toEqual([{ integrity_check: "ok" }]);
      expect((await sql`PRAGMA foreign_key_check`.execute(b.db)).rows).toEqual([]);
    }
    const tables = await b.db.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        "apps",
        "users",
        "payouts",
        "support_messages",
        "client_info",
        "point_credits",
      ]),
    );

    expect(filesOutsidePictures()).toEqual(filesBefore);
    // Inside the pictures folder: only app folders with user pictures.
    for (const path of walk(picturesDir)) expect(path).toMatch(/^app-\d+\/([A-Za-z0-9_.-]+\.jpg)?$/);
    for (const folder of [tmpdir(), process.cwd(), "/"]) {
      expect(readdirSync(folder).filter((name) => name.includes(marker))).toEqual([]);
    }

    console.log(`backend abuse: ${stats.requests} requests, ${stats.serverErrors} server errors`);
    expect(stats.requests).toBeGreaterThanOrEqual(1000);
    expect(stats.serverErrors).toBe(0);
  });
});
