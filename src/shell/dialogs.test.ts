import { beforeEach, describe, expect, it, vi } from "vitest";
import { defineNotiModal, type NotiModal } from "./noti-modal";
import { definePopupModal, type PopupModal, starIcons } from "./popup-modal";
import { platform, useScreenContext } from "../testing/screens";

useScreenContext({ fakeTimers: true });

beforeEach(() => {
  definePopupModal();
  defineNotiModal();
});

/** Opens a dialog element the way the modal overlay does: props and the modal control, then attached. */
async function open<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  tag: string,
  props: Record<string, unknown>,
) {
  const dismiss = vi.fn(async (_data?: unknown) => {});
  const el = Object.assign(document.createElement(tag), { props, modal: { dismiss } }) as unknown as T;
  document.body.append(el);
  await el.updateComplete;
  return { el, dismiss };
}

describe("the reward popup", () => {
  it.each([
    [1, 1],
    [3, 3],
    ["3", 3],
    [5, 5],
    [0, 0],
    [6, 0],
    [2.5, 0],
    [-1, 0],
    [undefined, 0],
    ["three", 0],
  ])("rating %j fills %i stars", (rating, filled) => {
    const icons = starIcons(rating);
    expect(icons).toHaveLength(5);
    expect(icons.filter((i) => i === "star")).toHaveLength(filled);
    expect(icons.slice(0, filled).every((i) => i === "star")).toBe(true);
  });

  it("shows its heading, stars and points, and opens the envelope 300 ms after loading", async () => {
    const { el } = await open<PopupModal>("popup-modal", { star: "3", points: 40 });
    await el.updateComplete;
    expect(el.querySelector(".popup-title")?.textContent).toBe("Congratulations!");
    expect([...el.querySelectorAll(".popup-stars ion-icon")].map((i) => i.getAttribute("name"))).toEqual([
      "star",
      "star",
      "star",
      "star-outline",
      "star-outline",
    ]);
    const points = el.querySelector<HTMLElement>(".popup-points")!;
    expect(points.textContent).toBe("40");
    const animation = platform.animation;

    await vi.advanceTimersByTimeAsync(299);
    expect(animation.fades).toEqual([]);
    expect(animation.classes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(animation.fades).toEqual([{ element: points, to: 1, duration: 500 }]);
    expect(animation.classes.map((c) => [c.element.className, c.on])).toEqual([
      ["envelope envelope_open", true],
      ["top top_open", true],
      ["paper paper_open", true],
    ]);
  });

  it("GOT IT plays the closing and closes 500 ms later with the rating; a second tap is ignored", async () => {
    const { el, dismiss } = await open<PopupModal>("popup-modal", { star: 4, points: 10 });
    await vi.advanceTimersByTimeAsync(300);
    platform.animation.fades.length = 0;
    platform.animation.classes.length = 0;

    el.querySelector<HTMLElement>("ion-button")!.click();
    expect(platform.animation.fades.map((f) => [f.to, f.duration])).toEqual([[0, 500]]);
    expect(el.querySelector(".envelope_open, .top_open, .paper_open")).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    el.closeModal();
    await vi.advanceTimersByTimeAsync(299);
    expect(dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ stars: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(dismiss).toHaveBeenCalledOnce();
    expect(platform.animation.fades).toHaveLength(1);
  });

  it("closed before it opened, it never opens", async () => {
    const { el } = await open<PopupModal>("popup-modal", { star: 2, points: 1 });
    await vi.advanceTimersByTimeAsync(100);
    el.closeModal();
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.animation.classes.every((c) => !c.on)).toBe(true);
  });

  it("without parameters shows only the word Points and five outlined stars", async () => {
    const { el } = await open<PopupModal>("popup-modal", {});
    expect(el.querySelector(".popup-points")?.textContent).toBe("");
    expect(el.querySelector(".paper p")?.textContent).toBe("Points");
    expect(el.querySelectorAll('.popup-stars ion-icon[name="star-outline"]')).toHaveLength(5);
  });
});

describe("the notice", () => {
  it("shows its heading and a body with markup as plain text, and close closes it", async () => {
    const { el, dismiss } = await open<NotiModal>("page-noti-modal", {
      title: "Important Notice",
      msg: "Read <b>this</b> <img src=x onerror=alert(1)>",
    });
    expect(el.querySelector(".noti-title")?.textContent).toBe("Important Notice");
    const body = el.querySelector(".noti-body")!;
    expect(body.textContent).toBe("Read <b>this</b> <img src=x onerror=alert(1)>");
    expect(body.children).toHaveLength(0);
    expect(el.querySelector("ion-button")?.textContent?.trim()).toBe("close");
    el.querySelector<HTMLElement>("ion-button")!.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });

  it("without parameters shows an empty heading and body", async () => {
    const { el } = await open<NotiModal>("page-noti-modal", {});
    expect(el.noti).toEqual({ title: "", body: "" });
  });
});
