import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rolldown } from "vite";
import { paintFirst } from "./paint-first";

// A small page built by the installed Vite: the rewrite must still find what Vite writes.

let dir: string;
let html: string;
const picture = Buffer.from("89504e470d0a1a0a", "hex");

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "paint-first-"));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><script type="module" src="/main.js"></script></head>' +
      '<body><img src="./assets/imgs/splash.png" alt=""></body></html>',
  );
  writeFileSync(join(dir, "main.js"), 'import "./style.css";\ndocument.body.dataset.started = "1";\n');
  writeFileSync(join(dir, "style.css"), "body { color: red; }\n");
  writeFileSync(join(dir, "splash.png"), picture);
  const output = (await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    base: "./",
    plugins: [paintFirst(join(dir, "splash.png"))],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  const page = output.output.find((file) => file.fileName === "index.html");
  html = page?.type === "asset" ? String(page.source) : "";
}, 30_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("paint first", () => {
  it("preloads the style sheet and applies it once it has arrived", () => {
    expect(html).toMatch(
      /<link rel="preload" as="style" crossorigin href="\.\/assets\/[^"]+\.css" onload="this\.onload=null;this\.rel='stylesheet'">/,
    );
    expect(html).not.toMatch(/<link rel="stylesheet"/);
  });

  it("asks for the script at low priority", () => {
    expect(html).toMatch(
      /<script type="module" crossorigin fetchpriority="low" src="\.\/assets\/[^"]+\.js">/,
    );
  });

  it("puts the start-up picture inside the page", () => {
    expect(html).toContain(`src="data:image/png;base64,${picture.toString("base64")}"`);
    expect(html).not.toContain("splash.png");
  });
});
