import { posix } from "node:path";
import { type Plugin, parseAst } from "vite";

// A chunk whose top level awaits `import()` of a chunk that (through its own static imports) imports the
// first one back never finishes loading: the second waits for the first to finish evaluating, the first
// waits for the second. The bundler moves shared modules between chunks as it sees fit, so any build can
// make that cycle; this check stops such a build.

interface Node {
  type: string;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as Node).type === "string";

const children = (node: Node): Node[] =>
  Object.values(node).flatMap((value) =>
    Array.isArray(value) ? value.filter(isNode) : isNode(value) ? [value] : [],
  );

const functionTypes = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/** A string literal's text, also one written as a template without substitutions (as the minifier does). */
function fixedText(node: Node): string | undefined {
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  const quasis = node.quasis as { value: { cooked: string } }[] | undefined;
  if (node.type === "TemplateLiteral" && quasis?.length === 1) return quasis[0].value.cooked;
  return undefined;
}

/** The relative paths that a module's top-level code awaits through `import("...")`. */
export function awaitedImports(code: string): string[] {
  const found: string[] = [];
  const importsIn = (node: Node): void => {
    if (node.type === "ImportExpression") {
      const path = fixedText(node.source as Node);
      if (path !== undefined) found.push(path);
    }
    // Inside an awaited expression every import counts, also one wrapped in a callback (the preload helper's).
    children(node).forEach(importsIn);
  };
  const topLevel = (node: Node): void => {
    if (functionTypes.has(node.type) || node.type === "MethodDefinition") return;
    if (node.type === "AwaitExpression") importsIn(node.argument as Node);
    else children(node).forEach(topLevel);
  };
  for (const statement of parseAst(code).body as unknown as Node[]) topLevel(statement);
  return found;
}

/** What the check needs of each output chunk. */
export interface ChunkFacts {
  code: string;
  /** The files it imports statically. */
  imports: readonly string[];
}

/** One sentence per chunk that awaits a chunk importing it back. */
export function awaitCycles(chunks: ReadonlyMap<string, ChunkFacts>): string[] {
  const closure = (start: string): Set<string> => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const next of chunks.get(file)?.imports ?? []) visit(next);
    };
    visit(start);
    return seen;
  };
  const problems: string[] = [];
  for (const [file, chunk] of chunks) {
    for (const path of awaitedImports(chunk.code)) {
      const target = posix.normalize(posix.join(posix.dirname(file), path));
      if (chunks.has(target) && closure(target).has(file))
        problems.push(`${file} waits at its top level for ${target}, which imports ${file} back`);
    }
  }
  return problems;
}

/** Fails a build whose chunks would wait for each other while loading. */
export function noAwaitCycles(): Plugin {
  return {
    name: "no-await-cycles",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkFacts>();
      for (const output of Object.values(bundle))
        if (output.type === "chunk")
          chunks.set(output.fileName, { code: output.code, imports: output.imports });
      const problems = awaitCycles(chunks);
      if (problems.length > 0)
        this.error(`The app would never finish loading:\n${problems.map((line) => `  ${line}`).join("\n")}`);
    },
  };
}
