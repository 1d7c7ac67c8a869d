import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isIconModule, readIconSet, splitIconImports } from "./icon-modules";

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith(".ts") ? [path] : [];
  });
}

/** Every icon name the app imports from the icon set. */
function importedIcons(): string[] {
  const names = new Set<string>();
  for (const file of sources("src")) {
    for (const m of readFileSync(file, "utf8").matchAll(
      /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["']/g,
    )) {
      for (const name of m[1].split(",")) if (name.trim()) names.add(name.trim().split(/\s+as\s+/)[0]);
    }
  }
  return [...names];
}

describe("icon modules", () => {
  it("reads the installed icon set, with every icon the app imports as a data URL", () => {
    const icons = readIconSet();
    expect(icons.size).toBeGreaterThan(1000);
    const used = importedIcons();
    expect(used).toEqual(expect.arrayContaining(["camera", "close", "image"]));
    for (const name of used) {
      expect(icons.has(name), name).toBe(true);
      expect(JSON.parse(icons.get(name)!)).toMatch(/^data:image\/svg\+xml;utf8,<svg/);
    }
  });

  it.each([
    ['import { camera } from "ionicons/icons";', 'import camera from "\\u0000icon:camera";'],
    [
      "import {\n  camera,\n  close as shut,\n} from 'ionicons/icons'",
      'import camera from "\\u0000icon:camera";\nimport shut from "\\u0000icon:close";',
    ],
    ['import { camera } from "./icons";', 'import { camera } from "./icons";'],
  ])("rewrites %j", (code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
  });

  it("names its modules apart from files", () => {
    expect(isIconModule("\0icon:camera")).toBe(true);
    expect(isIconModule("/src/icon:camera")).toBe(false);
  });
});
