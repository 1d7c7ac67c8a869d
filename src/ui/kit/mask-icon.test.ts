import { arrowBackSharp, menuOutline, menuSharp } from "ionicons/icons";
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawIconsAhead, paintedIcon } from "./mask-icon";

/** The attributes of the picture's first drawn shape. */
function shapeOf(icon: string): string {
  return /<(path|circle|rect|polyline)\b([^>]*)>/.exec(decodeURIComponent(icon))?.[2] ?? "";
}

describe("paintedIcon", () => {
  it.each([
    ["a line icon with its own width", arrowBackSharp, ["fill='none'", "stroke-width='48px'"]],
    ["a line icon of the set's width", menuOutline, ["fill='none'", "stroke-width='32'"]],
    ["a filled icon", menuSharp, []],
  ])("%s keeps its look without the icon component's classes", (_name, icon, paint) => {
    const painted = paintedIcon(icon);
    expect(painted).not.toContain("class=");
    expect(painted).toContain(
      "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' stroke='black'>",
    );
    const shape = shapeOf(painted);
    for (const attribute of paint) expect(shape).toContain(attribute);
    if (paint.length === 0) expect(shape).not.toContain("fill=");
  });
});

describe("drawIconsAhead", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("draws each icon once, unseen, one per idle period, and leaves nothing in the page", () => {
    vi.useFakeTimers();
    const holders: HTMLElement[] = [];
    const append = document.body.append.bind(document.body);
    vi.spyOn(document.body, "append").mockImplementation((...nodes) => {
      holders.push(...(nodes as HTMLElement[]));
      append(...nodes);
    });
    drawIconsAhead(menuSharp, arrowBackSharp, menuSharp);
    expect(holders).toHaveLength(0);
    vi.advanceTimersToNextTimer();
    expect(holders).toHaveLength(1);
    vi.runAllTimers();
    expect(holders).toHaveLength(2);
    for (const holder of holders) {
      expect(holder.getAttribute("aria-hidden")).toBe("true");
      expect(holder.style.visibility).toBe("hidden");
      expect(holder.children).toHaveLength(1);
    }
    expect(document.body.childElementCount).toBe(0);
  });
});
