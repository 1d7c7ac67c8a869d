import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { eagerImports, helperOwners } from "./start-helpers";

const require = createRequire(import.meta.url);

describe("eager start helpers", () => {
  it.each(["ion-app", "ion-menu", "ion-nav"])("%s of the installed Ionic loads no helper later", (name) => {
    const file = require.resolve(`@ionic/core/components/${name}.js`);
    expect(helperOwners.test(file)).toBe(true);
    const source = readFileSync(file, "utf8");
    const rewritten = eagerImports(source);
    expect(rewritten).toBeDefined();
    // Any import() left over is a helper the start would still wait for.
    expect(rewritten).not.toMatch(/\bimport\s*\(/);
    expect(rewritten).toMatch(/^import \* as __startHelper0 from "\.\/[^"]+\.js";/);
  });

  it("turns each import() of a sibling into a static import and a settled promise", () => {
    const code = 'const a = () => import("./keyboard.js");\nconst b = import( "./tap.js" );';
    expect(eagerImports(code)).toBe(
      'import * as __startHelper0 from "./keyboard.js";\nimport * as __startHelper1 from "./tap.js";\n' +
        "const a = () => Promise.resolve(__startHelper0);\nconst b = Promise.resolve(__startHelper1);",
    );
    expect(eagerImports('import("https://elsewhere.test/x.js")')).toBeUndefined();
  });

  it.each([
    ["node_modules/@ionic/core/components/ion-app.js", true],
    ["node_modules\\@ionic\\core\\components\\ion-menu.js", true],
    ["node_modules/@ionic/core/components/ion-menu-button.js", false],
    ["src/ion-app.js", false],
  ])("%s owns start helpers: %s", (id, owns) => {
    expect(helperOwners.test(id)).toBe(owns);
  });
});
