import { html } from "lit";

const paintedIcons = new Map<string, string>();

/**
 * The picture of an icon with its paint written in. The set leaves stroke, unfilled parts and line width to
 * the icon component's styles through classes, which a picture used as a mask never sees: drawn without
 * them, a line icon would come out as filled shapes.
 */
export function paintedIcon(icon: string): string {
  let painted = paintedIcons.get(icon);
  if (painted === undefined) {
    painted = icon.replace(/class='([^']*)'/g, (_all, names: string) =>
      names
        .split(/\s+/)
        .map((name) => PAINT[name] ?? "")
        .filter(Boolean)
        .join(" "),
    );
    paintedIcons.set(icon, painted);
  }
  return painted;
}

const PAINT: Record<string, string> = {
  ionicon: "stroke='black'",
  "ionicon-fill-none": "fill='none'",
  "ionicon-stroke-width": "stroke-width='32'",
};

/**
 * An icon of the icon set drawn as a mask over its element's background: a plain element, so a screen pays
 * nothing to set up its icons. The class gives its size and colour; `icon` is the set's data URL.
 */
export function maskIcon(className: string, icon: string) {
  return html`<span class=${className} style=${`--icon: url("${paintedIcon(icon)}")`} aria-hidden="true"></span>`;
}

const ahead = new Set<string>();
let aheadScheduled = false;

/**
 * Makes the pictures of `icons` ready while the phone is idle. The browser prepares an icon's picture the
 * first time anything draws it (a few milliseconds each on a slow phone): a module that names here the icons
 * it draws, as it loads ahead of its screen's first opening, spares that opening the cost.
 */
export function drawIconsAhead(...icons: string[]): void {
  for (const icon of icons) ahead.add(paintedIcon(icon));
  scheduleAhead();
}

function scheduleAhead(): void {
  if (aheadScheduled || ahead.size === 0 || typeof document === "undefined") return;
  aheadScheduled = true;
  const run = () => {
    aheadScheduled = false;
    drawSomeAhead();
    scheduleAhead();
  };
  if ("requestIdleCallback" in window) requestIdleCallback(run);
  else setTimeout(run, 200);
}

/**
 * Draws one waiting icon unseen, off the screen, and takes it away again at once: one per idle period, so
 * that a touch or an answer arriving meanwhile waits for no more than one.
 */
function drawSomeAhead(): void {
  const holder = document.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.style.cssText = "position:fixed;left:-100px;top:0;width:24px;visibility:hidden;pointer-events:none";
  for (const url of [...ahead].slice(0, 1)) {
    ahead.delete(url);
    const picture = document.createElement("span");
    picture.style.cssText = "display:block;width:24px;height:24px";
    picture.style.setProperty("mask-image", `url("${url}")`);
    picture.style.setProperty("-webkit-mask-image", `url("${url}")`);
    holder.append(picture);
  }
  document.body.append(holder);
  void holder.offsetHeight;
  holder.remove();
}
