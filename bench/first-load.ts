import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { parseAst } from "vite";
import { distDir, figure, heading, kb, note } from "./support";

// The JavaScript and CSS a phone fetches before the start-up screen can paint: the built index.html, the
// scripts, module preloads and style sheets it names, everything those scripts import statically, and the
// start-up screen's own chunk. Then what each screen adds when it is first opened.

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

function sizeOf(file: string): FileSize {
  const bytes = readFileSync(join(distDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Files a built module imports statically (import declarations and re-exports), relative to dist. */
export function staticImports(file: string): string[] {
  const code = readFileSync(join(distDir, file), "utf8");
  const dir = file.includes("/") ? file.slice(0, file.lastIndexOf("/") + 1) : "";
  const out: string[] = [];
  for (const node of parseAst(code).body) {
    const source =
      node.type === "ImportDeclaration" ||
      node.type === "ExportAllDeclaration" ||
      (node.type === "ExportNamedDeclaration" && node.source)
        ? node.source?.value
        : undefined;
    if (typeof source === "string" && source.startsWith("./")) out.push(dir + source.slice(2));
  }
  return out;
}

/** The module graph from some files: each file and every file it imports statically, once. */
export function closure(files: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith(".js")) queue.push(...staticImports(file));
  }
  return seen;
}

/** Files the built index.html names: its module scripts, module preloads and style sheets (or their preloads). */
export function pageReferences(): string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs: string[] = [];
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const url = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
    const isScript = text.startsWith("<script") && /type="module"/.test(text);
    const isPreload = /rel="modulepreload"/.test(text);
    // A style sheet applies either at once or, preloaded, as soon as it has arrived.
    const isStyle = /rel="stylesheet"/.test(text) || (/rel="preload"/.test(text) && /as="style"/.test(text));
    if (isScript || isPreload || isStyle) refs.push(url.replace(/^\.?\//, ""));
  }
  return refs;
}

function assets(): string[] {
  return readdirSync(join(distDir, "assets")).map((name) => `assets/${name}`);
}

/** The chunk of a screen module, such as "welcome.page" (the build names chunks after their module). */
export function screenChunk(module: string): string | undefined {
  // A module that is also imported statically leaves a small re-exporting chunk beside the real one.
  return assets()
    .filter((file) => file.startsWith(`assets/${module}-`) && file.endsWith(".js"))
    .map(sizeOf)
    .sort((a, b) => b.raw - a.raw)[0]?.file;
}

export interface FirstLoad {
  files: FileSize[];
  js: { raw: number; gzip: number };
  css: { raw: number; gzip: number };
}

export function firstLoad(): FirstLoad {
  const welcome = screenChunk("welcome.page");
  const files = [...closure([...pageReferences(), ...(welcome ? [welcome] : [])])].map(sizeOf);
  const total = (ext: string) =>
    files
      .filter((f) => f.file.endsWith(ext))
      .reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { raw: 0, gzip: 0 });
  return { files, js: total(".js"), css: total(".css") };
}

export function reportFirstLoad(): FirstLoad {
  heading("1. First load (built files fetched before the start-up screen paints)");
  const load = firstLoad();
  const jsCount = load.files.filter((f) => f.file.endsWith(".js")).length;
  const cssCount = load.files.length - jsCount;
  figure("first-load JavaScript, gzip", kb(load.js.gzip), "<= 64 KB gzip");
  note(`JavaScript raw ${kb(load.js.raw)} in ${jsCount} files`);
  note(`CSS raw ${kb(load.css.raw)}, gzip ${kb(load.css.gzip)} in ${cssCount} files`);
  for (const f of [...load.files].sort((a, b) => b.gzip - a.gzip)) {
    note(`  ${f.file.padEnd(46)} raw ${kb(f.raw).padStart(9)}  gzip ${kb(f.gzip).padStart(9)}`);
  }

  const loaded = new Set(load.files.map((f) => f.file));
  note("each screen's own chunk, gzip (and what it fetches beyond the first load, gzip):");
  const screens = new Set(
    assets()
      .map((file) => /^assets\/(.+?\.page)-[^/]+\.js$/.exec(file)?.[1])
      .filter((name): name is string => name !== undefined),
  );
  for (const name of [...screens].sort()) {
    const chunk = screenChunk(name)!;
    if (loaded.has(chunk)) {
      note(`  ${name.padEnd(26)} part of the first load`);
      continue;
    }
    const own = sizeOf(chunk);
    const extra = [...closure([chunk])].filter((f) => !loaded.has(f)).map(sizeOf);
    const extraGzip = extra.reduce((sum, f) => sum + f.gzip, 0);
    note(`  ${name.padEnd(26)} ${kb(own.gzip).padStart(9)}   (${kb(extraGzip)} in ${extra.length} files)`);
  }
  return load;
}
