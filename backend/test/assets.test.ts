import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serverOptionsFrom } from "../settings";
import { demoApp, signupValue, startTestBackend, type TestBackend } from "./support/testing";

let b: TestBackend;
let origin: string;
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(200, 7),
  Buffer.from([0xff, 0xd9]),
]);
const app = encodeURIComponent(demoApp);

const sams = { table: demoApp, uuid: "dev-1" };
const anns = { table: demoApp, uuid: "dev-2" };

beforeAll(async () => {
  b = await startTestBackend();
  await b.api("signup", { ...sams, value: signupValue("sam") });
  await b.api("signup", { ...anns, value: signupValue("ann") });
  await b.server.listen({ host: "127.0.0.1", port: 0 });
  origin = `http://127.0.0.1:${(b.server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await b.close();
});

/** The fields of the device's envelope a picture request carries. */
type Envelope = Partial<typeof sams>;

function upload(
  fileName: string,
  bytes: Buffer,
  uploadDir: string | null = demoApp,
  field = "file",
  envelope: Envelope = sams,
  server = origin,
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(envelope)) form.append(name, value);
  form.append(field, new Blob([new Uint8Array(bytes)], { type: "multipart/form-data" }), fileName);
  if (uploadDir !== null) form.append("upload_dir", uploadDir);
  return fetch(`${server}/appcenter/assets/upload_image.php`, { method: "POST", body: form });
}

const remove = (path: unknown, envelope: Envelope = sams) =>
  fetch(`${origin}/appcenter/assets/remove_image.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path, ...envelope }),
  });

const picture = (name: string) => fetch(`${origin}/appcenter/assets/user_imgs/${app}/${name}?0.123`);

/** Every file below the test folder, to prove nothing landed outside the pictures folder. */
function allFiles(dir = b.dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe("user pictures", () => {
  beforeEach(async () => {
    await remove(`user_imgs/${demoApp}/sam.jpg`);
  });

  it("stores an uploaded JPEG, serves it whatever the query, and removes it", async () => {
    const answer = await upload("sam.jpg", jpeg);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ result: "upload_ok", path: `user_imgs/${demoApp}/sam.jpg` });

    const served = await picture("sam.jpg");
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);

    // A second upload replaces the picture.
    const other = Buffer.concat([jpeg, Buffer.from("x")]);
    await upload("sam.jpg", other);
    expect(Buffer.from(await (await picture("sam.jpg")).arrayBuffer())).toEqual(other);

    expect((await remove(`user_imgs/${demoApp}/sam.jpg`)).status).toBe(200);
    const gone = await picture("sam.jpg");
    expect(gone.status).toBe(404);
    expect(await gone.json()).toHaveProperty("error");
  });

  it.each([
    ["a file that is no JPEG", "sam.jpg", Buffer.from("GIF89a not a jpeg"), demoApp, 415],
    ["an unknown app", "sam.jpg", jpeg, "Other App", 404],
    ["an unknown user", "nobody.jpg", jpeg, demoApp, 404],
    ["a name with a folder", "../sam.jpg", jpeg, demoApp, 400],
    ["a hidden name", ".sam.jpg", jpeg, demoApp, 400],
    ["a name with dots", "..jpg", jpeg, demoApp, 400],
    ["another extension", "sam.png", jpeg, demoApp, 400],
    ["an app name that climbs", "sam.jpg", jpeg, "../..", 404],
  ])("refuses %s", async (_case, fileName, bytes, uploadDir, status) => {
    const before = allFiles();
    const answer = await upload(fileName, bytes, uploadDir);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toHaveProperty("error");
    expect(allFiles()).toEqual(before);
  });

  it("refuses an upload without its app field, in another field, or over 5 MB", async () => {
    expect((await upload("sam.jpg", jpeg, null)).status).toBe(400);
    expect((await upload("sam.jpg", jpeg, demoApp, "picture")).status).toBe(400);
    const big = Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload("sam.jpg", big)).status).toBe(413);
    expect((await picture("sam.jpg")).status).toBe(404);
  });

  it.each([
    ["multipart/form-data; boundary=x", "garbage"],
    ["multipart/form-data", "--x\r\n"],
    [
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="file"; filename="sam.jpg"\r\n\r\nabc',
    ],
    ["application/json", JSON.stringify({ file: "sam.jpg", upload_dir: demoApp })],
  ])("answers a broken upload body (%s) with 4xx JSON", async (contentType, payload) => {
    const answer = await b.server.inject({
      method: "POST",
      url: "/appcenter/assets/upload_image.php",
      headers: { "content-type": contentType },
      payload,
    });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json()).toHaveProperty("error");
  });

  it.each([
    `user_imgs/${demoApp}/../../test.db`,
    `user_imgs/${demoApp}/sam.png`,
    "user_imgs/Other App/sam.jpg",
    `user_imgs/${demoApp}/sub/sam.jpg`,
    `/user_imgs/${demoApp}/sam.jpg`,
    `${demoApp}/sam.jpg`,
    "user_imgs/../test.db",
  ])("refuses to remove %j", async (path) => {
    // On PostgreSQL no database file lies beside the pictures: a file stands in for it.
    if (!existsSync(join(b.dir, "test.db"))) writeFileSync(join(b.dir, "test.db"), "stand-in");
    await upload("sam.jpg", jpeg);
    const answer = await remove(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(existsSync(join(b.dir, "test.db"))).toBe(true);
    expect((await picture("sam.jpg")).status).toBe(200);
  });

  it.each([
    ["the device of another user", anns],
    ["a device without an account", { table: demoApp, uuid: "dev-9" }],
    ["another app's name", { table: "Other App", uuid: "dev-1" }],
    ["half an envelope", { uuid: "dev-1" }],
    ["no envelope, as clients built before it sent", {}],
  ])("refuses a picture change from %s", async (_case, envelope) => {
    await upload("sam.jpg", jpeg);
    const other = Buffer.concat([jpeg, Buffer.from("other")]);
    const replaced = await upload("sam.jpg", other, demoApp, "file", envelope);
    expect(replaced.status).toBe(403);
    expect(await replaced.json()).toHaveProperty("error");
    const removed = await remove(`user_imgs/${demoApp}/sam.jpg`, envelope);
    expect(removed.status).toBe(403);
    expect(Buffer.from(await (await picture("sam.jpg")).arrayBuffer())).toEqual(jpeg);
  });

  it("takes the old form while it is allowed, and still refuses an envelope of another device", async () => {
    expect(serverOptionsFrom({}).picturesLegacyForm).toBe(false);
    expect(serverOptionsFrom({ PICTURES_LEGACY_FORM: "1" }).picturesLegacyForm).toBe(true);
    const legacy = await startTestBackend({ picturesLegacyForm: true });
    try {
      await legacy.server.listen({ host: "127.0.0.1", port: 0 });
      const server = `http://127.0.0.1:${(legacy.server.server.address() as AddressInfo).port}`;
      await legacy.api("signup", { ...sams, value: signupValue("sam") });
      await legacy.api("signup", { ...anns, value: signupValue("ann") });
      expect((await upload("sam.jpg", jpeg, demoApp, "file", {}, server)).status).toBe(200);
      expect((await upload("sam.jpg", jpeg, demoApp, "file", anns, server)).status).toBe(403);
    } finally {
      await legacy.close();
    }
  });

  it("answers 404 for removing a picture that is not there", async () => {
    expect((await remove(`user_imgs/${demoApp}/sam.jpg`)).status).toBe(404);
  });

  it.each(["..%2Ftest.db", "%2E%2E%2F%2E%2E%2Ftest.db", "sam.jpg%00.png", "test.db"])(
    "serves no file for the name %j",
    async (name) => {
      writeFileSync(join(b.dir, "secret.jpg"), jpeg);
      const answer = await picture(name);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.headers.get("content-type")).toContain("application/json");
    },
  );
});

describe("other assets and pages", () => {
  it.each([
    ["/apps/terms.php", "text/html"],
    ["/apps/privacy.php", "text/html"],
    ["/vi/abc123/0.jpg", "image/png"],
    ["/appcenter/assets/wheel_img/front.png", "image/png"],
    ["/vi/%2E%2E%2Fx/0.jpg", "image/png"],
    ["/", "text/plain"],
  ])("GET %s answers %s", async (path, type) => {
    const answer = await fetch(origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain(type);
  });

  it("answers the configured country at the geolocation stand-in, changeable while running", async () => {
    const country = async () =>
      (
        await (
          await fetch(`${origin}/geo/json`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: "{}",
          })
        ).json()
      ).country;
    expect(await country()).toBe("India");
    b.control.geoCountry = "Nepal";
    expect(await country()).toBe("Nepal");
    b.control.geoCountry = "India";
  });
});
