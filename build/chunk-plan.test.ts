import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

// What each way into the app fetches: the chunks a start or a screen needs beyond the first load, by name.
// A module that drifts into a chunk on the way (a form field in the home screen's, a kit in the start)
// changes these lists, and this says which start it reached.

const root = fileURLToPath(new URL("..", import.meta.url));
let chunks: Rolldown.OutputChunk[];

beforeAll(async () => {
  // As `npm run build` makes it: the test runner's NODE_ENV would pick the libraries' development builds.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  const result = await build({ root, logLevel: "silent", build: { write: false } }).finally(() => {
    process.env.NODE_ENV = runnerEnv;
  });
  chunks = (Array.isArray(result) ? result : [result]).flatMap((output) =>
    "output" in output ? output.output.filter((file) => file.type === "chunk") : [],
  );
}, 60_000);

/** A chunk's name as the plan knows it; Ionic's own small internal modules count as one kind. */
const label = (chunk: Rolldown.OutputChunk) =>
  /^p-[\w-]+$/.test(chunk.name) ? "ionic internals" : chunk.name;

function closure(files: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) visit(next);
  };
  files.forEach(visit);
  return seen;
}

/** The chunk that holds a module, found by the module's path. */
function chunkOf(module: string): string {
  const holds = (chunk: Rolldown.OutputChunk) =>
    chunk.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(module));
  // A module that is also imported statically leaves a small re-exporting chunk: the one that holds it counts.
  const found = chunks.find(holds);
  if (!found) throw new Error(`no chunk holds ${module}`);
  return found.fileName;
}

/** What the page's own script needs before anything else. */
const firstLoad = () => closure([chunkOf("src/main.ts")]);

/** The chunks these modules need beyond the first load, by label. */
function beyondFirstLoad(...modules: string[]): string[] {
  const first = firstLoad();
  const needed = [...closure(modules.map(chunkOf))].filter((file) => !first.has(file));
  return [...new Set(needed.map((file) => label(chunks.find((chunk) => chunk.fileName === file)!)))].sort();
}

describe("the chunk plan", () => {
  it("gives the first load the start and the app, the start-up screen among them", () => {
    const first = firstLoad();
    expect([...first].map((file) => label(chunks.find((chunk) => chunk.fileName === file)!)).sort()).toEqual([
      "app",
      "start",
    ]);
    expect(beyondFirstLoad("src/pages/welcome/welcome.page.ts")).toEqual([]);
  });

  it.each([
    [
      "the start's loading indicator",
      ["@ionic/core/components/ion-loading.js"],
      ["ion-loading", "ionic internals"],
    ],
    [
      "the home screen",
      ["src/pages/home/home.page.ts"],
      ["home.page", "icons", "lit-directives", "title-bar"],
    ],
    [
      "registration",
      ["src/pages/register/register.page.ts"],
      ["form-kit", "icons", "lit-directives", "register.page", "title-bar"],
    ],
    ["the wheel", ["src/pages/wheel/wheel.page.ts"], ["icons", "title-bar", "wheel.page"]],
  ])("gives %s what it needs and nothing more", (_name, modules, needs) => {
    expect(beyondFirstLoad(...modules)).toEqual(needs);
  });
});

// The phone reads the wire by the protocol's types alone.
it("bundles the service's readers but no schema of the protocol and nothing of the schema library", () => {
  const modules = chunks.flatMap((chunk) => chunk.moduleIds.map((id) => id.replace(root, "")));
  expect(modules).toContain("src/services/answers.ts");
  expect(modules.filter((id) => /^protocol\/|node_modules\/typebox\//.test(id))).toEqual([]);
});
