import { fileURLToPath } from "node:url";
import { build } from "vite";

// Builds one module of the app on its own into a script a blank test page can load.

interface Bundle {
  /** A classic script exposing the module as `name`. */
  script: string;
  /** The style sheets the module imports, in one. */
  styles: string;
}

/** The module `entry` (a path from the repository's root) bundled with its styles. */
export async function bundle(entry: string, name: string): Promise<Bundle> {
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
  const files = (Array.isArray(output) ? output[0] : output) as {
    output: Array<{ code?: string; fileName: string; source?: string | Uint8Array }>;
  };
  const styles = files.output
    .filter((file) => file.fileName.endsWith(".css"))
    .map((file) => (typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source)));
  return { script: files.output.find((file) => file.code)?.code ?? "", styles: styles.join("\n") };
}

/** The module `entry` (a path from the repository's root) bundled as a classic script exposing `name`. */
export async function bundleScript(entry: string, name: string): Promise<string> {
  return (await bundle(entry, name)).script;
}
