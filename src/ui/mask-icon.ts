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
