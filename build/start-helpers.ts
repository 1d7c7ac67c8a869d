import type { Plugin } from "vite";

/** The Ionic components whose helpers the start needs. */
export const helperOwners = /@ionic[\\/]core[\\/]components[\\/]ion-(app|menu|nav)\.js$/;

/** Each `import("./x.js")` of a module as a static import, or undefined when it has none. */
export function eagerImports(code: string): string | undefined {
  const imports: string[] = [];
  const body = code.replace(/\bimport\(\s*"(\.\/[^"]+\.js)"\s*\)/g, (_all, path: string) => {
    const name = `__startHelper${imports.length}`;
    imports.push(`import * as ${name} from ${JSON.stringify(path)};`);
    return `Promise.resolve(${name})`;
  });
  return imports.length > 0 ? `${imports.join("\n")}\n${body}` : undefined;
}

/**
 * Ionic's app, menu and navigation components load a few small helpers of their own with import() once
 * they are on screen (tap and focus handling, the keyboard, the hardware back button, gestures). During a
 * start those would be round trips beside the start-up chain's own; here they come with the first load.
 */
export function eagerStartHelpers(): Plugin {
  return {
    name: "eager-start-helpers",
    apply: "build",
    transform(code, id) {
      if (helperOwners.test(id)) return eagerImports(code);
    },
  };
}
