// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PageResolver } from "../screen";
import { WebNavigation } from "./screen";

type Page = HTMLElement & { ionViewCanLeave?: () => boolean | Promise<boolean>; navParams?: unknown };

const tags: Record<string, string> = {
  HomePage: "page-home",
  ProfilePage: "page-profile",
  WheelPage: "page-wheel",
};
let loaded: string[];
const pages: PageResolver = {
  async tagOf(name) {
    loaded.push(name);
    return tags[name];
  },
  nameOf: (tag) => Object.keys(tags).find((name) => tags[name] === tag),
};

/** An `ion-nav` stand-in holding pages as Ionic does: a view per page, the element in the DOM. */
function fakeNav() {
  const el = document.createElement("div") as unknown as HTMLIonNavElement & HTMLElement;
  const views: Array<{ component: string; element: Page }> = [];
  const add = (tag: string, props: object) => {
    const element = Object.assign(document.createElement(tag), props) as Page;
    views.push({ component: tag, element });
    el.append(element);
  };
  Object.assign(el, {
    getLength: async () => views.length,
    getByIndex: async (i: number) => views[i],
    getActive: async () => views[views.length - 1],
    push: vi.fn(async (tag: string, props: object) => {
      add(tag, props);
      return true;
    }),
    pop: vi.fn(async () => {
      views.pop()?.element.remove();
      return true;
    }),
    setRoot: vi.fn(async (tag: string, props: object) => {
      for (const view of views.splice(0)) view.element.remove();
      add(tag, props);
      return true;
    }),
  });
  return { el, views, top: () => views[views.length - 1].element };
}

let nav: ReturnType<typeof fakeNav>;
let navigation: WebNavigation;

beforeEach(async () => {
  loaded = [];
  nav = fakeNav();
  navigation = new WebNavigation(pages);
  navigation.attach(nav.el, "HomePage");
  await nav.el.setRoot("page-home", {});
});

describe("navigation on ion-nav", () => {
  it("pushes by registry name with the parameters as navParams, and pops", async () => {
    expect(await navigation.push("ProfilePage", { id: 7 })).toBe(true);
    expect(loaded).toEqual(["ProfilePage"]);
    expect(nav.top().localName).toBe("page-profile");
    expect(nav.top().navParams).toEqual({ id: 7 });
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual(["ProfilePage", true]);
    expect(await navigation.pop()).toBe(true);
    expect([navigation.activePage(), navigation.canGoBack()]).toEqual(["HomePage", false]);
    expect(await navigation.pop()).toBe(false);
    expect(nav.el.pop).toHaveBeenCalledOnce();
  });

  it("knows the new top page as soon as a navigation starts", async () => {
    const pushing = navigation.push("ProfilePage");
    await vi.waitFor(() => expect(nav.el.push).toHaveBeenCalled());
    expect(navigation.activePage()).toBe("ProfilePage");
    await pushing;
  });

  it.each([
    ["push", () => navigation.push("ProfilePage")],
    ["pop", () => navigation.pop()],
    ["setRoot", () => navigation.setRoot("HomePage")],
  ] as const)("%s is refused by a page that will not be left", async (op, navigate) => {
    await navigation.push("WheelPage");
    nav.top().ionViewCanLeave = () => Promise.resolve(false);
    const before = vi.mocked(nav.el[op]).mock.calls.length;
    expect(await navigate()).toBe(false);
    expect(nav.views.map((v) => v.component)).toEqual(["page-home", "page-wheel"]);
    expect(vi.mocked(nav.el[op]).mock.calls.length).toBe(before);
    expect(navigation.activePage()).toBe("WheelPage");
  });

  it("waits for the leave check, and runs later navigations after it", async () => {
    await navigation.push("WheelPage");
    let answer!: (leave: boolean) => void;
    nav.top().ionViewCanLeave = () => new Promise((resolve) => (answer = resolve));
    const leaving = navigation.pop();
    const next = navigation.push("ProfilePage");
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    expect(nav.el.pop).not.toHaveBeenCalled();
    answer(true);
    expect(await leaving).toBe(true);
    expect(await next).toBe(true);
    expect(nav.views.map((v) => v.component)).toEqual(["page-home", "page-profile"]);
  });

  it.each([
    [false, ["page-home", "page-wheel"]],
    [true, ["page-home"]],
  ])("sends a title bar's back button through the leave check (may leave: %s)", async (mayLeave, stack) => {
    await navigation.push("WheelPage");
    const page = nav.top();
    let asked = 0;
    page.ionViewCanLeave = () => {
      asked++;
      return mayLeave;
    };
    const back = document.createElement("button");
    back.dataset.backButton = "";
    const icon = document.createElement("span");
    back.append(icon);
    page.append(back);
    const ownClick = vi.fn();
    back.addEventListener("click", ownClick);
    icon.click();
    await vi.waitFor(() => expect(asked).toBe(1));
    await vi.waitFor(() => expect(nav.views.map((v) => v.component)).toEqual(stack));
    expect(ownClick).not.toHaveBeenCalled();
    expect(vi.mocked(nav.el.pop).mock.calls.length).toBe(mayLeave ? 1 : 0);
  });
});
