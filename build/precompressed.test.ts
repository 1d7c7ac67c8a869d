import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { compressTextFiles } from "./precompressed";

let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("compressed copies", () => {
  it("writes a brotli and a gzip copy of each text file, nested ones too, and none of a picture", () => {
    dir = mkdtempSync(join(tmpdir(), "precompressed-"));
    mkdirSync(join(dir, "assets"));
    const texts = {
      "index.html": "<!doctype html><title>x</title>".repeat(20),
      "assets/app.js": "console.log(1);\n".repeat(50),
      "assets/app.css": "body{margin:0}",
      "manifest.webmanifest": '{"name":"x"}',
    };
    for (const [name, text] of Object.entries(texts)) writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, "assets/user.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    compressTextFiles(dir);

    for (const [name, text] of Object.entries(texts)) {
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString(), name).toBe(text);
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString(), name).toBe(text);
    }
    expect(existsSync(join(dir, "assets/user.png.gz"))).toBe(false);
    expect(existsSync(join(dir, "assets/user.png.br"))).toBe(false);
  });
});
