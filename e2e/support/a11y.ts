import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const require = createRequire(import.meta.url);

/**
 * WCAG 2 A and AA violations within `selector` (the whole page by default), as "rule: targets" lines;
 * with `seriousOnly`, every rule's violations of impact "serious" or "critical".
 */
export async function accessibilityViolations(
  page: Page,
  selector?: string,
  { seriousOnly = false } = {},
): Promise<string[]> {
  // Evaluated by the test driver rather than added as a script tag, which the page's policy refuses.
  if (!(await page.evaluate(() => "axe" in window)))
    await page.evaluate(readFileSync(require.resolve("axe-core/axe.min.js"), "utf8"));
  return page.evaluate(
    async ({ selector, seriousOnly }) => {
      type Result = {
        violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: string[] }> }>;
      };
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } })
        .axe;
      const context = selector ? document.querySelector(selector) : document;
      const result = await axe.run(
        context,
        seriousOnly ? { resultTypes: ["violations"] } : { runOnly: ["wcag2a", "wcag2aa"] },
      );
      return result.violations
        .filter((v) => !seriousOnly || v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    },
    { selector, seriousOnly },
  );
}
