import type { Platform } from "../platform";
import type { Navigation, SideMenu } from "../platform/screen";
import type { FunctionsService } from "../services/functions";
import type { Settings } from "../settings";

/** What every screen reaches: the one service, the navigation, the side menu and the platform. */
export interface AppContext {
  functions: FunctionsService;
  nav: Navigation;
  menu: SideMenu;
  platform: Platform;
  settings: Settings;
}

let current: AppContext | undefined;

/** Set once per run, by the composition root. */
export function setContext(context: AppContext): void {
  current = context;
}

export function getContext(): AppContext {
  if (!current) throw new Error("the app context is not set");
  return current;
}
