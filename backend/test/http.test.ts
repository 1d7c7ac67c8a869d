import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect } from "node:net";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answers, requests } from "../../protocol";
import { endpointNames } from "../routes/api";
import { demoApp, startTestBackend, type TestBackend, eachTestWithSam, samsDevice } from "./support/testing";

// The HTTP layer: stalled requests are closed, only JSON reaches the protocol, the built client is served
// with its cache rules and security headers.

let b: TestBackend;
const me = samsDevice;
eachTestWithSam((backend) => {
  b = backend;
});

describe("a request that never finishes arriving", () => {
  it("is answered 408 and its connection closed once the request time is up", async () => {
    const slow = await startTestBackend({ requestTimeoutMs: 300 });
    try {
      await slow.server.listen({ host: "127.0.0.1", port: 0 });
      const { port } = slow.server.server.address() as AddressInfo;
      const received = await new Promise<string>((done) => {
        let text = "";
        const socket = connect(port, "127.0.0.1", () => {
          // Promises 100 bytes, sends 10, then waits.
          socket.write(
            "POST /appcenter/webapi/ionic/v7/get_user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n",
          );
          socket.write('{"table":"');
        });
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("close", () => done(text));
      });
      expect(received).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  }, 15_000);
});

describe("protocol bodies", () => {
  const form = (type: string, body: string) =>
    b.server.inject({
      method: "POST",
      url: "/appcenter/webapi/ionic/v7/unlink_device",
      headers: { "content-type": type },
      payload: body,
    });

  it.each([
    // What an HTML form on another site can send without the browser asking first.
    ["application/x-www-form-urlencoded", `table=${encodeURIComponent(demoApp)}&uuid=dev-1`],
    ["text/plain", JSON.stringify(me)],
    [
      "multipart/form-data; boundary=zz",
      `--zz\r\nContent-Disposition: form-data; name="table"\r\n\r\n${demoApp}\r\n--zz--\r\n`,
    ],
  ])("refuses a %s body with 415 and changes nothing", async (type, body) => {
    const answer = await form(type, body);
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect((await b.api("linked_status", me)).body.link_status).toBe(0);
  });

  it("answers with headers that keep a JSON answer from being framed, sniffed or run as a page", async () => {
    const answer = await form("application/json", JSON.stringify(me));
    expect(answer.headers).toMatchObject({
      "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
    });
    expect((await form("text/html", "<form>")).headers["x-content-type-options"]).toBe("nosniff");
  });

  it("takes JSON, with or without a charset", async () => {
    expect((await form("application/json; charset=utf-8", JSON.stringify(me))).json()).toEqual({
      result: "unlink_ok",
    });
  });

  it("refuses multipart anywhere but the upload, and the upload takes nothing else", async () => {
    const removal = await b.server.inject({
      method: "POST",
      url: "/appcenter/assets/remove_image.php",
      headers: { "content-type": "multipart/form-data; boundary=zz" },
      payload: `--zz\r\nContent-Disposition: form-data; name="path"\r\n\r\nuser_imgs/${demoApp}/sam.jpg\r\n--zz--\r\n`,
    });
    expect(removal.statusCode).toBe(415);
    const upload = await b.server.inject({
      method: "POST",
      url: "/appcenter/assets/upload_image.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ upload_dir: demoApp }),
    });
    expect(upload.statusCode).toBe(415);
  });

  it("has one route per listed endpoint, each checking its body", async () => {
    expect(new Set(endpointNames).size).toBe(endpointNames.length);
    for (const endpoint of endpointNames) {
      const routed = b.server.hasRoute({ method: "POST", url: `/appcenter/webapi/ionic/v7/${endpoint}` });
      expect(routed, endpoint).toBe(true);
      const answer = await b.api(endpoint, []);
      expect(answer.status, endpoint).toBe(400);
    }
  });

  it("routes every endpoint the protocol defines, and no other", () => {
    expect([...endpointNames].sort()).toEqual(Object.keys(requests).sort());
    expect(Object.keys(answers).sort()).toEqual(Object.keys(requests).sort());
  });
});

describe("the built client", () => {
  const inline = "window.started=1";
  const handler = "this.onload=null;this.rel='stylesheet'";
  let served: TestBackend;

  beforeEach(async () => {
    const dist = join(b.dir, "dist");
    mkdirSync(join(dist, "assets", "imgs"), { recursive: true });
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="./assets/app-D495uQKM.js"></script>` +
        `<link rel="preload" as="style" href="./assets/app-DeBtdil7.css" onload="${handler}">`,
    );
    for (const file of ["app-D495uQKM.js", "app-DeBtdil7.css", "imgs/favicon.png"])
      writeFileSync(join(dist, "assets", file), "x");
    writeFileSync(join(dist, "assets", "app-D495uQKM.js.br"), brotliCompressSync("x"));
    writeFileSync(join(dist, "manifest.webmanifest"), "{}");
    writeFileSync(join(dist, "sw.js"), "");
    served = await startTestBackend({ distDir: dist });
  });
  afterEach(async () => {
    await served.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    served.server.inject({ method: "GET", url, headers });

  it.each([
    ["/assets/app-D495uQKM.js", "public, max-age=31536000, immutable"],
    ["/assets/app-DeBtdil7.css", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/imgs/favicon.png", "no-cache"],
  ])("serves %s with cache-control %j", async (url, rule) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe(rule);
  });

  it("keeps the year-long rule on a file's compressed copy", async () => {
    const answer = await get("/assets/app-D495uQKM.js", { "accept-encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("lets only the app's own scripts run: its files and the hashes of what the page writes inline", async () => {
    const answer = await get("/");
    const policy = String(answer.headers["content-security-policy"]);
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    expect(directives.get("script-src")).toEqual(["'self'", hash(inline), "'unsafe-hashes'", hash(handler)]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    // The protocol's answers carry the headers too.
    expect(
      (await served.server.inject({ method: "GET", url: "/apps/terms.php" })).headers["x-frame-options"],
    ).toBe("DENY");
  });
});
