import { expect, type Page, test } from "@playwright/test";
import { bundle } from "./support/bundle";

// The kit's plain pieces against the Ionic components they copy, in md with the app's theme: each real
// component and its copy on one page (e2e/support/kit-sample.ts), compared by their computed styles, part by
// part, and by their pictures. An Ionic update that changes the look fails here until the kit follows.

const pageUrl = "http://127.0.0.1/kit";
let sample = { script: "", styles: "" };

test.beforeAll(async () => {
  sample = await bundle("e2e/support/kit-sample.ts", "kitSample");
  expect(sample.styles).toContain(".wide-button");
});

/** Opens the sample page showing only `pair` (at the top, in the viewport), with a theme's own styles. */
async function openSample(page: Page, pair: string, theme = ""): Promise<void> {
  await page.route(pageUrl, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html><head><style>${sample.styles}</style><style>
        body { margin: 0; background: #fff; }
        .side { position: relative; width: 360px; padding: 12px 0; overflow: hidden; background: #fff; }
        /* The app's own title look, smaller than Ionic's. */
        ion-title { font-size: 0.95rem; letter-spacing: 0.04em; }
        ${theme}
      </style></head><body></body></html>`,
    }),
  );
  await page.goto(pageUrl);
  await page.addScriptTag({ content: sample.script });
  await page.evaluate((pair) => {
    for (const section of document.querySelectorAll("section"))
      section.hidden = section.dataset.pair !== pair;
  }, pair);
  await page.evaluate(() => document.fonts.ready);
  // Every component has drawn once it has its class of mode.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll("*")]
          .filter((el) => el.localName.startsWith("ion-"))
          .every((el) => el.classList.contains("hydrated")),
      ),
    )
    .toBe(true);
}

const box = ["width", "height", "padding-top", "padding-right", "padding-bottom", "padding-left"];
const text = ["font-family", "font-size", "font-weight", "letter-spacing", "text-transform", "color"];
const paint = [
  "background-color",
  "border-top-width",
  "border-bottom-width",
  "border-bottom-style",
  "border-bottom-color",
  "border-left-width",
  "border-top-left-radius",
  "box-shadow",
  "opacity",
];

/**
 * A part of a pair: where it is in the real component and in the copy (a path of selectors, each searched
 * in the shadow root of the last element found, or in its children where it has none) and the properties
 * that must agree: computed styles, and where the two are built differently, places in the pair's side
 * (`@x`, `@y`: the box's corner; `@middle`: its vertical centre; `@text-start`: where its content starts).
 */
interface Part {
  name: string;
  ionic: string[];
  kit: string[];
  properties: string[];
}

const toolbar = (button: string): Part[] => [
  {
    name: "bar",
    ionic: ["ion-toolbar"],
    kit: [".title-bar"],
    properties: ["@x", "@y", "width", "height", "color"],
  },
  {
    name: "bar's background",
    ionic: ["ion-toolbar", ".toolbar-background"],
    kit: [".title-bar"],
    properties: ["background-color"],
  },
  { name: "shadow", ionic: ["ion-header"], kit: [".title-bar"], properties: ["box-shadow"] },
  {
    name: "button",
    ionic: [button, ".button-native"],
    kit: [".bar-button"],
    properties: ["@x", "@y", "width", "height", "border-top-left-radius", "color"],
  },
  {
    name: "icon",
    ionic: [button, "ion-icon"],
    kit: [".bar-icon"],
    properties: ["@x", "@y", "width", "height"],
  },
  {
    name: "ripple",
    ionic: [button, "ion-ripple-effect"],
    kit: [".bar-button", "ion-ripple-effect"],
    properties: ["color"],
  },
  {
    name: "title",
    ionic: ["ion-title", ".toolbar-title"],
    kit: [".bar-title"],
    properties: [...text, "@text-start", "@middle"],
  },
];

const rows: Part[] = [
  { name: "list", ionic: ["ion-list"], kit: [".row-list"], properties: [...box, "background-color"] },
  {
    name: "row",
    ionic: ["ion-item", ".item-native"],
    kit: [".list-row"],
    properties: [...box, ...text, ...paint],
  },
  {
    name: "row's inner part",
    ionic: ["ion-item", ".item-inner"],
    kit: [".list-row-inner"],
    properties: ["height", "padding-right", "border-bottom-width", "border-bottom-color"],
  },
  { name: "label", ionic: ["ion-label"], kit: [".list-row-label"], properties: [...box, ...text] },
  {
    name: "detail arrow",
    ionic: ["ion-item", ".item-detail-icon"],
    kit: [".list-row-detail"],
    properties: ["width", "height", "opacity", "margin-left", "margin-right"],
  },
  {
    name: "ripple",
    ionic: ["ion-item", "ion-ripple-effect"],
    kit: [".list-row", "ion-ripple-effect"],
    properties: ["color"],
  },
];

const field: Part[] = [
  { name: "list", ionic: ["ion-list"], kit: [".field-list"], properties: [...box, "background-color"] },
  {
    name: "row",
    ionic: ["ion-item", ".item-native"],
    kit: [".field"],
    properties: ["height", "padding-left", ...text],
  },
  {
    name: "line",
    ionic: ["ion-item", ".item-native"],
    kit: [".field"],
    properties: ["border-bottom-width", "border-bottom-style", "border-bottom-color"],
  },
  { name: "input", ionic: ["ion-input", "input"], kit: [".field-input"], properties: [...box, ...text] },
  {
    name: "label",
    ionic: ["ion-input", ".label-text-wrapper"],
    kit: [".field-label"],
    properties: ["transform", "color"],
  },
];

const button: Part[] = [
  {
    name: "button",
    ionic: ["ion-button"],
    kit: [".wide-button"],
    properties: ["margin-top", "margin-bottom", "margin-left", "margin-right"],
  },
  {
    name: "face",
    ionic: ["ion-button", ".button-native"],
    kit: [".wide-button"],
    properties: [...box, ...text, ...paint, "line-height"],
  },
  {
    name: "ripple",
    ionic: ["ion-button", "ion-ripple-effect"],
    kit: [".wide-button", "ion-ripple-effect"],
    properties: ["color"],
  },
];

const pairs: Record<string, Part[]> = {
  "title bar with a back button": toolbar("ion-back-button"),
  "title bar with a menu button": toolbar("ion-menu-button"),
  "rows, lines full": rows,
  "rows, lines inset": rows,
  "rows, lines none": rows,
  "empty field": field,
  "filled field": field,
  "solid full button": button,
  "large solid full button": button,
  "clear full button": button,
  "solid block button": button,
  "outline block button": button,
};

/** The computed styles of each part, on both sides of a pair. */
function stylesOf(page: Page, pair: string, parts: Part[]) {
  return page.evaluate(
    ({ pair, parts }) => {
      const section = [...document.querySelectorAll("section")].find((s) => s.dataset.pair === pair);
      const find = (side: string, path: string[]): Element => {
        let at: Element | null | undefined = section?.querySelector(`[data-side="${side}"]`);
        for (const selector of path) at = (at?.shadowRoot ?? at)?.querySelector(selector);
        if (!at) throw new Error(`${pair}: no ${path.join(" > ")} on the ${side} side`);
        return at;
      };
      // The copy's ripple element comes with its first press, as in the app.
      for (const pressable of section?.querySelectorAll("[data-side=kit] .pressable") ?? [])
        pressable.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      const read = (side: string, path: string[], properties: string[]) => {
        const el = find(side, path);
        const style = getComputedStyle(el);
        const origin = section?.querySelector(`[data-side="${side}"]`)?.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const places: Record<string, number> = {
          "@x": box.x - (origin?.x ?? 0),
          "@y": box.y - (origin?.y ?? 0),
          "@middle": box.y + box.height / 2 - (origin?.y ?? 0),
          "@text-start": box.x + Number.parseFloat(style.paddingLeft) - (origin?.x ?? 0),
        };
        return Object.fromEntries(
          properties.map((p) => [p, p in places ? Math.round(places[p] * 2) / 2 : style.getPropertyValue(p)]),
        );
      };
      return parts.map((part) => ({
        name: part.name,
        ionic: read("ionic", part.ionic, part.properties),
        kit: read("kit", part.kit, part.properties),
      }));
    },
    { pair, parts },
  );
}

/** The share of pixels that differ between the pictures of a pair's two sides. */
async function pictureDifference(page: Page, pair: string): Promise<number> {
  const section = page.locator(`section[data-pair="${pair}"]`);
  const [ionic, kit] = await Promise.all(
    ["ionic", "kit"].map(async (side) =>
      (await section.locator(`[data-side="${side}"]`).screenshot({ animations: "disabled" })).toString(
        "base64",
      ),
    ),
  );
  return page.evaluate(
    async ({ ionic, kit }) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [a, b] = await Promise.all([pixels(ionic), pixels(kit)]);
      if (a.width !== b.width || a.height !== b.height) return 1;
      let differing = 0;
      for (let i = 0; i < a.data.length; i += 4) {
        const distance = Math.max(
          Math.abs(a.data[i] - b.data[i]),
          Math.abs(a.data[i + 1] - b.data[i + 1]),
          Math.abs(a.data[i + 2] - b.data[i + 2]),
        );
        if (distance > 48) differing++;
      }
      return differing / (a.width * a.height);
    },
    { ionic, kit },
  );
}

/** Compares both sides of `pair`, part by part and as pictures. */
async function compare(page: Page, pair: string, parts: Part[]): Promise<void> {
  for (const part of await stylesOf(page, pair, parts))
    expect.soft(part.kit, `${pair}, ${part.name}`).toEqual(part.ionic);
  expect.soft(await pictureDifference(page, pair), `${pair}: pixels that differ`).toBeLessThan(0.005);
}

for (const [pair, parts] of Object.entries(pairs)) {
  test(`${pair}: the copy draws as the Ionic component`, async ({ page }) => {
    await openSample(page, pair);
    await compare(page, pair, parts);
  });
}

// A theme that names a step colour by its current name only restyles the copies as it does Ionic's.
const stepTheme = ":root { --ion-background-color-step-150: rgb(0, 160, 0); }";

for (const pair of ["rows, lines full", "rows, lines inset", "filled field"]) {
  test(`${pair}: a theme's step colour restyles the copy as the Ionic component`, async ({ page }) => {
    await openSample(page, pair, stepTheme);
    await compare(page, pair, pairs[pair]);
  });
}
