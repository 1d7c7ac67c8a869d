import { homeFigures } from "../home";
import type { ConsoleRoutes } from "../routes";

export function registerHomeRoutes({ route, db, now }: ConsoleRoutes): void {
  route("GET", "home", {}, async () => homeFigures(db, now()));
}
