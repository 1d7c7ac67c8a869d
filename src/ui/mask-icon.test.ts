import { arrowBackSharp, menuOutline, menuSharp } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { paintedIcon } from "./mask-icon";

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
