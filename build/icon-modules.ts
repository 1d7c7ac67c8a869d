import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const prefix = "\0icon:";

/** Every icon of the set by its export name, with its data URL as a source literal. */
export function readIconSet(): Map<string, string> {
  const source = readFileSync(join(dirname(require.resolve("ionicons/icons")), "index.mjs"), "utf8");
  return new Map(
    Array.from(source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm), (m) => [m[1], m[2]] as const),
  );
}

/** `import { a, b as c } from "ionicons/icons"` as one default import per icon module. */
export function splitIconImports(code: string): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g, (_all, names: string) =>
    names
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from ${JSON.stringify(prefix + icon)};`;
      })
      .join("\n"),
  );
}

/** Whether a module id is one icon's module. */
export function isIconModule(id: string): boolean {
  return id.startsWith(prefix);
}

/**
 * The icon set is one module of 1 300 pictures: a build keeps the ones used anywhere in one shared chunk,
 * which the first load would then carry whole. Each icon named in an import becomes a module of its own
 * instead, so a screen's chunk carries just the icons it shows.
 */
export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: "icon-modules",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("node_modules") || !code.includes("ionicons/icons")) return;
      return splitIconImports(code);
    },
    resolveId(id) {
      return isIconModule(id) ? id : undefined;
    },
    load(id) {
      if (!isIconModule(id)) return;
      icons ??= readIconSet();
      const data = icons.get(id.slice(prefix.length));
      if (data === undefined) throw new Error(`no icon named ${id.slice(prefix.length)}`);
      return `export default ${data};`;
    },
  };
}
