import { describe, expect, it } from "vitest";
import { awaitCycles, awaitedImports } from "./awaited-imports";

describe("the imports a chunk's top level waits for", () => {
  it.each([
    ["a plain await", 'const m = await import("./a.js");', ["./a.js"]],
    ["the minifier's template", "let m=(await import(`./a.js`)).f;", ["./a.js"]],
    [
      "inside the preload helper's callback",
      "let n=await x(async()=>{let{f:e}=await import(`./a.js`);return e},[]);",
      ["./a.js"],
    ],
    ["in a top-level block", 'if (y) { await import("./a.js"); }', ["./a.js"]],
    ["not awaited", 'const p = import("./a.js");', []],
    ["awaited inside a function", 'async function f() { await import("./a.js"); }', []],
    ["awaited inside a callback", 'el.addEventListener("x", async () => { await import("./a.js"); });', []],
    ["awaiting something else", 'await ready(); import("./a.js");', []],
  ])("%s", (_name, code, expected) => {
    expect(awaitedImports(code)).toEqual(expected);
  });
});

describe("chunks that wait for each other", () => {
  const chunk = (code: string, ...imports: string[]) => ({ code, imports });

  it("names a chunk that awaits a chunk importing it back, also through another chunk", () => {
    const chunks = new Map([
      ["assets/start.js", chunk('await import("./native.js");')],
      ["assets/native.js", chunk("", "assets/shared.js")],
      ["assets/shared.js", chunk("", "assets/start.js")],
    ]);
    expect(awaitCycles(chunks)).toEqual([
      "assets/start.js waits at its top level for assets/native.js, which imports assets/start.js back",
    ]);
  });

  it("lets a chunk load, without waiting, a chunk that imports it (a screen importing the app)", () => {
    const chunks = new Map([
      ["assets/app.js", chunk('await ready(); const load = () => import("./home.js");')],
      ["assets/home.js", chunk("", "assets/app.js")],
      ["assets/start.js", chunk('await import("./native.js");')],
      ["assets/native.js", chunk("")],
    ]);
    expect(awaitCycles(chunks)).toEqual([]);
  });
});
