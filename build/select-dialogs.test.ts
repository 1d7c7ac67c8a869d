import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { selectDialogTags, selectModule, withoutDialogs } from "./select-dialogs";

const require = createRequire(import.meta.url);

describe("choice field without its dialogs", () => {
  it("leaves the installed ion-select defining only what the field itself shows", () => {
    const file = require.resolve("@ionic/core/components/ion-select.js");
    expect(selectModule.test(file)).toBe(true);
    const source = readFileSync(file, "utf8");
    const imports = (code: string) => code.match(/import\{[^}]*\}from"[^"]+"/g)?.length ?? 0;
    const rewritten = withoutDialogs(source);
    for (const tag of selectDialogTags) {
      expect(rewritten, tag).toMatch(new RegExp(`case"${tag}":(break;)?(case|\\})`));
    }
    // The field's own parts are still defined with it.
    for (const tag of ["ion-select", "ion-icon", "ion-item", "ion-label", "ion-backdrop"]) {
      expect(rewritten, tag).toMatch(new RegExp(`case"${tag}":customElements\\.get\\(`));
    }
    expect(imports(rewritten)).toBeLessThan(imports(source));
  });

  it("drops an import only when the define call was its one use", () => {
    const tags = selectDialogTags;
    const cases = tags.map((tag, i) => `case"${tag}":customElements.get(a(e))||D${i}();break;`).join("");
    const imports = tags.map((_, i) => `import{d as D${i}}from"./p-${i}.js";`).join("");
    const code = `${imports}const keep=()=>D0;function f(e){switch(e){${cases}case"ion-x":q()}}`;
    const out = withoutDialogs(code);
    expect(out).toContain('import{d as D0}from"./p-0.js";');
    expect(out).not.toContain('import{d as D1}from"./p-1.js";');
    expect(out).not.toMatch(/\|\|D\d+\(\)/);
    expect(out).toContain('case"ion-x":q()');
  });

  it("refuses a module of another shape", () => {
    expect(() => withoutDialogs('switch(e){case"ion-select":customElements.define(a(e),S)}')).toThrow(
      /ion-action-sheet/,
    );
  });
});
