import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

// What Capacitor's Android runtime tells the page about its plugins before any script runs: each plugin's
// name and methods, read from the `@CapacitorPlugin` classes and `@PluginMethod`s it finds (here, in the
// installed plugins' own sources, as the runtime finds them in the compiled app).

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

const returnTypes: Record<string, string | undefined> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: undefined,
};

/** The `@PluginMethod`s of one source file. */
export function methodsIn(source: string): PluginHeader["methods"] {
  const found = source.matchAll(
    /@PluginMethod(?:\s*\(([^)]*)\))?\s+(?:@\w+\s+)*(?:public\s+)?(?:void\s+|fun\s+)(\w+)/g,
  );
  return [...found].map(([, args = "", method]) => {
    const kind = /PluginMethod\.(RETURN_\w+)/.exec(args)?.[1] ?? "RETURN_PROMISE";
    const rtype = returnTypes[kind];
    return rtype ? { name: method, rtype } : { name: method };
  });
}

/** The header of the plugin class in one source file, with the methods every plugin inherits. */
export function headersIn(source: string, inherited: PluginHeader["methods"] = []): PluginHeader[] {
  const plugin = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source);
  if (!plugin) return [];
  const name = /\bname\s*=\s*"([^"]+)"/.exec(plugin[1])?.[1] ?? plugin[2];
  return [{ name, methods: [...inherited, ...methodsIn(source)] }];
}

/** The headers of the app's plugins and of the runtime's own (HTTP, cookies, web view, system bars). */
export function pluginHeaders(): PluginHeader[] {
  const root = join(import.meta.dirname, "../../..");
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const dirs = Object.keys(manifest.dependencies)
    .filter((name) => name.startsWith("@capacitor") && !/^@capacitor\/(core|android|ios)$/.test(name))
    .map((name) => join(packageDir(name), "android/src/main/java"));
  const runtime = join(packageDir("@capacitor/android"), "capacitor/src/main/java/com/getcapacitor");
  dirs.push(join(runtime, "plugin"));
  const inherited = methodsIn(readFileSync(join(runtime, "Plugin.java"), "utf8"));
  return dirs.flatMap(sourceFiles).flatMap((file) => headersIn(readFileSync(file, "utf8"), inherited));
}
