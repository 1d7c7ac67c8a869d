import { chevronForward } from "ionicons/icons";
import { drawIconsAhead, maskIcon } from "./mask-icon";
import "./rows.css";

drawIconsAhead(chevronForward);

/**
 * An icon at the start or the end of a list row, in the text colour or in a colour of the theme
 * ("primary", "danger"...).
 */
export function rowIcon(icon: string, slot: "start" | "end", color?: string) {
  const colour = color ? ` ion-color ion-color-${color}` : "";
  return maskIcon(`list-row-icon ${slot}${colour}`, icon);
}

/** The forward mark at the end of a row that leads to another screen. */
export function rowDetail() {
  return maskIcon("list-row-detail", chevronForward);
}
