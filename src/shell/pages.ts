import * as welcomePage from "../pages/welcome/welcome.page";
import type { PageName, PageResolver } from "../platform/screen";

/** One entry of the page registry. */
export interface PageLink {
  /** Registry name, such as "HomePage". */
  name: PageName;
  /** The page's path segment. */
  segment: string;
  /** Loads the module that defines the page's element; run the first time the page is needed. */
  loadChildren: () => Promise<unknown>;
  priority: "low";
  /** Pages placed beneath this one when it is opened by its segment: none. */
  defaultHistory: PageName[];
  /** The page element's tag. */
  selector: string;
}

function link(
  name: PageName,
  segment: string,
  selector: string,
  loadChildren: () => Promise<unknown>,
): PageLink {
  return { name, segment, loadChildren, priority: "low", defaultHistory: [], selector };
}

export const links: PageLink[] = [
  link(
    "CommingSoonPage",
    "comming-soon",
    "comming-soon",
    () => import("../pages/comming-soon/comming-soon.page"),
  ),
  link(
    "EarningOptionsPage",
    "earning-options",
    "page-earning-options",
    () => import("../pages/earning-options/earning-options.page"),
  ),
  link("SurveyPage", "survey", "earn-more", () => import("../pages/earningOptions/survey/survey.page")),
  link(
    "InstructionsPage",
    "instructions",
    "page-instructions",
    () => import("../pages/instructions/instructions.page"),
  ),
  link("HomePage", "home", "page-home", () => import("../pages/home/home.page")),
  link("LoginPage", "login", "page-login", () => import("../pages/login/login.page")),
  link(
    "NotificationPage",
    "notification",
    "page-notification",
    () => import("../pages/notification/notification.page"),
  ),
  link("ProfilePage", "profile", "page-profile", () => import("../pages/profile/profile.page")),
  link("RedeemPage", "redeem", "page-redeem", () => import("../pages/redeem/redeem.page")),
  link("RegisterPage", "register", "page-register", () => import("../pages/register/register.page")),
  link("ResetPage", "reset", "page-reset", () => import("../pages/reset/reset.page")),
  link("SettingsPage", "settings", "page-settings", () => import("../pages/settings/settings.page")),
  link("ShoppingPage", "shopping", "page-shopping", () => import("../pages/shopping/shopping.page")),
  link("SupportPage", "support", "page-support", () => import("../pages/support/support.page")),
  link(
    "TransactionPage",
    "transaction",
    "page-transaction",
    () => import("../pages/transaction/transaction.page"),
  ),
  // The start-up screen comes with the first load: its entry hands over the module the app already has.
  link("WelcomePage", "welcome", "page-welcome", () => Promise.resolve(welcomePage)),
  link("WheelPage", "wheel", "page-wheel", () => import("../pages/wheel/wheel.page")),
];

/** Resolves registry names through `links`: the module is loaded on first need, then the tag is used. */
export const pageResolver: PageResolver = {
  async tagOf(name) {
    const page = links.find((l) => l.name === name);
    if (!page) throw new Error(`no page named ${name}`);
    if (!customElements.get(page.selector)) await page.loadChildren();
    return page.selector;
  },
  nameOf(tag) {
    return links.find((l) => l.selector === tag)?.name;
  },
};
