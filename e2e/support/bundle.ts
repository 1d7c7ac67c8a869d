import { fileURLToPath } from "node:url";
import { build } from "vite";

// Builds one module of the app on its own into a script a blank test page can load.

/** The module `entry` (a path from the repository's root) bundled as a classic script exposing `name`. */
export async function bundleScript(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL(`../../${entry}`, import.meta.url)),
        formats: ["iife"],
        name,
        fileName: name,
      },
    },
  });
  const bundle = (Array.isArray(output) ? output[0] : output) as { output: Array<{ code?: string }> };
  return bundle.output.find((chunk) => chunk.code)?.code ?? "";
}
