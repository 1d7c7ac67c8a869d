import "./theme.css";
// First: the platform and the service, whose start is under way once this import has settled.
import { functions, nextTask, os, platform } from "./start";
import { initialize, mdTransitionAnimation } from "@ionic/core/components";
import { addIcons } from "ionicons";
import { camera, close, image } from "ionicons/icons";
import { createWebScreenKit, defineLoading } from "./platform/web/screen";
import { settings } from "./settings";
import { type AppShell, defineShell } from "./shell/app-shell";
import { getContext, setContext } from "./shell/context";
import { dialogs } from "./shell/dialogs";
import { links, pageResolver } from "./shell/pages";
// The root page ships with the first load; every other screen loads when it is first needed.
import "./pages/welcome/welcome.page";

// The second half of the composition root (start.ts is the first): the screens' kit, the context every
// screen reads, the shell.

// Alert messages stay plain text (Ionic's HTML templates are off by default). On a phone the runtime hands
// the hardware back button to the app's own action, so Ionic does not read it as well. The screens' own
// transition is named here, as Ionic would pick it: otherwise the first push fetches it (a round trip) before
// its screen can move.
initialize({ hardwareBackButton: os === undefined, mode: "md", navAnimation: mdTransitionAnimation });
// The picture source chooser's icons.
addIcons({ image, camera, close });

const screen = createWebScreenKit(pageResolver, dialogs);
platform.screen = screen;
setContext({ functions, nav: screen.nav, menu: screen.menu, platform, settings });

defineShell();

// A build for browser tests offers them the service and the platform on the page; no other build has it.
if (import.meta.env.MODE === "test-hooks" && navigator.webdriver)
  Object.assign(window, { appContext: getContext() });

// The start-up screen's loading indicator is fetched while the service's first requests are out.
void defineLoading().catch(() => {});
// The start is cut into short tasks, so that the phone answers touches between them.
await nextTask();
const shell = document.createElement("app-shell") as AppShell;
document.body.append(shell);
await shell.updateComplete;
const nav = shell.navElement;
const menu = shell.menuElement;
if (nav) screen.nav.attach(nav, shell.rootPage);
if (menu) screen.menu.attach(menu);
await nextTask();
// The shell's set-up, which hides the start-up picture once the app's styles apply; the start-up screen's
// chain follows once it is shown.
await stylesApplied();
shell.setup();

// Once the start-up screen has handed over, and the phone is idle: the menu's rows, the plain buttons'
// press ripple, the dialogs, the service worker that keeps the app's own files for the next start (in a
// production build only), and then every screen, so that opening one does not wait for the network.
let started = false;
nav?.addEventListener("ionNavDidChange", async () => {
  if (started || (await nav.getActive())?.element?.localName === "page-welcome") return;
  started = true;
  whenIdle(() => {
    shell.prepareMenu();
    void import("./ui/kit/press/ripple").then(
      (ripple) => ripple.startRipples(),
      () => {},
    );
    for (const load of Object.values(dialogs)) void load().catch(() => {});
    // The phone apps carry their files with them.
    if (import.meta.env.PROD && !os && "serviceWorker" in navigator) {
      navigator.serviceWorker.register("./sw.js").catch(() => {});
    }
    void loadScreensAhead();
  });
});

/**
 * Loads the screens' modules one at a time, then the gender fields' sheet, each only once the phone is idle
 * again: never in the way of a touch or a screen that is moving.
 */
async function loadScreensAhead(): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if ("requestIdleCallback" in window) requestIdleCallback(() => resolve());
      else setTimeout(resolve, 500);
    });
  for (const link of links) {
    await idle();
    await link.loadChildren().catch(() => {});
  }
  await idle();
  // The sheet the gender fields open.
  await import("@ionic/core/components/ion-action-sheet.js").catch(() => {});
}

function whenIdle(task: () => void): void {
  if ("requestIdleCallback" in window) requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

/** Settles once every style sheet the page preloads applies (or has failed to load). */
function stylesApplied(): Promise<void> {
  const pending = Array.from(document.querySelectorAll<HTMLLinkElement>('link[as="style"]')).map(
    (link) =>
      new Promise<void>((resolve) => {
        const applied = () => link.rel === "stylesheet" && link.sheet !== null;
        if (applied()) return resolve();
        link.addEventListener("load", () => {
          if (applied()) resolve();
        });
        link.addEventListener("error", () => resolve(), { once: true });
      }),
  );
  return Promise.all(pending).then(() => {});
}
