import { beforeAll, describe, expect, it } from "vitest";
import { startRipples } from "./ripple";

function press(target: Element): void {
  target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, composed: true }));
}

describe("the press ripple of plain rows and buttons", () => {
  beforeAll(() => startRipples());

  it.each([
    [
      "a row that is a button",
      '<button class="list-row pressable"><span class="list-row-label">Row</span></button>',
      null,
    ],
    ["a block button", '<button class="wide-button block pressable">Send</button>', null],
    [
      "a title bar button",
      '<header class="title-bar"><button class="bar-button pressable">x</button></header>',
      "unbounded",
    ],
  ])("%s gets Ionic's ripple element on its first press, once", (_name, markup, type) => {
    document.body.innerHTML = markup;
    const pressable = document.body.querySelector("button")!;
    press(pressable.firstElementChild ?? pressable);
    press(pressable);
    expect(pressable.classList.contains("ion-activatable")).toBe(true);
    const ripples = pressable.querySelectorAll(":scope > ion-ripple-effect");
    expect(ripples).toHaveLength(1);
    expect(ripples[0].getAttribute("type")).toBe(type);
  });

  it("leaves rows that are not pressable and other elements alone", () => {
    document.body.innerHTML =
      '<div class="list-row"><span>Counter</span></div><button class="plain">x</button>';
    for (const element of document.body.querySelectorAll("div, button")) press(element);
    expect(document.body.querySelectorAll("ion-ripple-effect")).toHaveLength(0);
    expect(document.body.querySelectorAll(".ion-activatable")).toHaveLength(0);
  });
});
