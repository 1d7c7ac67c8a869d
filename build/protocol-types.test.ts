import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { beforeAll, expect, it } from "vitest";

// The phone reads the wire by the protocol's types alone: no schema of protocol/ and nothing of the schema
// library is in any chunk of the app.

const root = fileURLToPath(new URL("..", import.meta.url));
let modules: string[];

beforeAll(async () => {
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  const result = await build({ root, logLevel: "silent", build: { write: false } }).finally(() => {
    process.env.NODE_ENV = runnerEnv;
  });
  modules = (Array.isArray(result) ? result : [result])
    .flatMap((output) => ("output" in output ? output.output : []))
    .flatMap((file) => (file.type === "chunk" ? (file as Rolldown.OutputChunk).moduleIds : []));
}, 60_000);

it("bundles the service's readers but none of the protocol's schemas", () => {
  const relative = modules.map((id) => id.replace(root, ""));
  expect(relative).toContain("src/services/answers.ts");
  expect(relative.filter((id) => /^protocol\/|node_modules\/typebox\//.test(id))).toEqual([]);
});
