import {
  actionSheetController,
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
} from "@ionic/core/components";
import type {
  ActionSheetOptions,
  AlertOptions,
  Loading,
  Modal,
  ModalControl,
  ModalOptions,
  NavOptions,
  DialogRegistry,
  NavParams,
  Navigation,
  Overlay,
  OverlayResult,
  Overlays,
  PageName,
  PageResolver,
  ScreenKit,
  SideMenu,
  ToastOptions,
} from "../screen";

interface LeaveCheck {
  ionViewCanLeave?(): boolean | Promise<boolean>;
}

/**
 * The navigation stack on `ion-nav`. Pages are created by tag with `{ navParams }` as their properties.
 * Every navigation first asks the active page's `ionViewCanLeave()`; navigations run one after the other.
 */
export class WebNavigation implements Navigation {
  private nav?: HTMLIonNavElement;
  /**
   * Registry names of the stack, bottom first: changed as soon as a navigation starts (a back press during
   * its transition sees the new stack), and read back from `ion-nav` when one has finished.
   */
  private names: PageName[] = [];
  private version = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly pages: PageResolver) {}

  /** Binds the stack to the shell's `ion-nav`, whose root is `rootName`. */
  attach(nav: HTMLIonNavElement, rootName: PageName): void {
    this.nav = nav;
    this.names = [rootName];
    nav.addEventListener("ionNavDidChange", () => void this.refresh());
    // A back button in a title bar goes through the same leave check as every other navigation.
    nav.addEventListener(
      "click",
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest("[data-back-button]")) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        void this.pop();
      },
      true,
    );
  }

  push(name: PageName, params: NavParams = {}): Promise<boolean> {
    return this.run(async (nav) => {
      const tag = await this.pages.tagOf(name);
      if (!(await this.mayLeave(nav))) return false;
      this.willBe([...this.names, name]);
      // The transition starts without waiting a frame or two for every component inside the screen to
      // finish its first rendering: the screen fades in from almost transparent meanwhile.
      return nav.push(tag, { navParams: params }, { deepWait: false });
    });
  }

  pop(): Promise<boolean> {
    return this.run(async (nav) => {
      if ((await nav.getLength()) < 2) return false;
      if (!(await this.mayLeave(nav))) return false;
      this.willBe(this.names.slice(0, -1));
      return nav.pop();
    });
  }

  setRoot(name: PageName, params: NavParams = {}, options: NavOptions = {}): Promise<boolean> {
    return this.run(async (nav) => {
      const tag = await this.pages.tagOf(name);
      if (!(await this.mayLeave(nav))) return false;
      this.willBe([name]);
      return nav.setRoot(
        tag,
        { navParams: params },
        options.animated === false ? { animated: false } : undefined,
      );
    });
  }

  preload(name: PageName): void {
    this.pages.tagOf(name).catch(() => {});
  }

  activePage(): PageName | undefined {
    return this.names[this.names.length - 1];
  }

  canGoBack(): boolean {
    return this.names.length > 1;
  }

  private run(operation: (nav: HTMLIonNavElement) => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(async () => {
      const nav = this.nav;
      if (!nav) return false;
      try {
        return await operation(nav);
      } finally {
        await this.refresh();
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async mayLeave(nav: HTMLIonNavElement): Promise<boolean> {
    const page = (await nav.getActive())?.element as LeaveCheck | undefined;
    if (!page?.ionViewCanLeave) return true;
    try {
      return (await page.ionViewCanLeave()) !== false;
    } catch {
      return false;
    }
  }

  /** The stack a navigation that is starting will leave. */
  private willBe(names: PageName[]): void {
    this.names = names;
    this.version++;
  }

  private async refresh(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const version = this.version;
    const length = await nav.getLength();
    const names: PageName[] = [];
    for (let i = 0; i < length; i++) {
      const view = await nav.getByIndex(i);
      const component = view?.component;
      const tag = typeof component === "string" ? component : (view?.element?.localName ?? "");
      names.push(this.pages.nameOf(tag) ?? tag);
    }
    // A navigation that started meanwhile knows better.
    if (version === this.version) this.names = names;
  }
}

/** The side menu through Ionic's menu controller; the open state follows the menu's own events. */
export class WebSideMenu implements SideMenu {
  private open = false;
  /** Settles when an opening under way has finished; Ionic ignores a close while the menu moves. */
  private opening: Promise<void> = Promise.resolve();

  /** Follows the open state of the shell's `ion-menu`. */
  attach(menu: HTMLElement): void {
    let opened = () => {};
    menu.addEventListener("ionWillOpen", () => {
      this.open = true;
      this.opening = new Promise((resolve) => {
        opened = resolve;
      });
    });
    menu.addEventListener("ionDidOpen", () => opened());
    // A menu on its way shut no longer counts as open.
    menu.addEventListener("ionWillClose", () => {
      this.open = false;
    });
    menu.addEventListener("ionDidClose", () => {
      this.open = false;
      opened();
    });
  }

  swipeGesture(enabled: boolean): void {
    void menuController.swipeGesture(enabled);
  }

  async toggle(): Promise<void> {
    await this.opening;
    await menuController.toggle();
  }

  async close(): Promise<void> {
    await this.opening;
    // On its way shut from now: Ionic starts closing only in the next frame, and a back press meanwhile is
    // for the screen, not for the menu.
    this.open = false;
    await menuController.close();
  }

  isOpen(): boolean {
    return this.open;
  }
}

type IonOverlayElement = HTMLElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  present(): Promise<void>;
  backdropDismiss?: boolean;
  overlayIndex?: number;
  /** Ionic's own state: false from the moment a dismissal begins. */
  presented?: boolean;
};

function overlay(el: IonOverlayElement): Overlay {
  return {
    dismiss: async (data, role) => {
      await el.dismiss(data, role);
    },
    onDidDismiss: async () => {
      const { data, role } = await el.onDidDismiss();
      return { data, role };
    },
  };
}

let loadingDefined: Promise<void> | undefined;

/**
 * Defines Ionic's loading indicator once. The start calls it early, so that the component arrives beside
 * the start's first requests rather than when the start-up screen asks for "Loading App...".
 */
export function defineLoading(): Promise<void> {
  loadingDefined ??= import("@ionic/core/components/ion-loading.js").then(
    (m) => m.defineCustomElement(),
    (error) => {
      loadingDefined = undefined;
      throw error;
    },
  );
  return loadingDefined;
}

/**
 * A loading indicator that exists as an Ionic element only once presented; dismissing it before, during or
 * after its presentation (or twice) is safe.
 */
class WebLoading implements Loading {
  private el?: HTMLIonLoadingElement;
  private closed = false;
  private presenting?: Promise<void>;
  private settle!: (result: OverlayResult) => void;
  private readonly done = new Promise<OverlayResult>((resolve) => {
    this.settle = resolve;
  });

  constructor(
    private readonly message: string,
    private readonly backdropDismiss: boolean,
  ) {}

  present(): Promise<void> {
    this.presenting ??= this.show();
    return this.presenting;
  }

  private async show(): Promise<void> {
    if (this.closed) return;
    await defineLoading();
    const el = await loadingController.create({
      message: this.message,
      backdropDismiss: this.backdropDismiss,
    });
    if (this.closed) {
      el.remove();
      return;
    }
    this.el = el;
    void el.onDidDismiss().then(({ data, role }) => {
      this.closed = true;
      this.settle({ data, role });
    });
    await el.present();
    // Dismissed while it was being presented: Ionic ignores a dismiss before presenting has begun.
    if (this.closed) await el.dismiss();
  }

  async dismiss(data?: unknown, role?: string): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.el) {
      // Gone at once: what the indicator waited for is ready to show, and a fade-out would hold it up.
      // Hidden before Ionic's dismissal, which waits for a presentation still in progress.
      this.el.style.display = "none";
      this.el.animated = false;
      await this.el.dismiss(data, role);
    } else this.settle({ data, role });
  }

  onDidDismiss(): Promise<OverlayResult> {
    return this.done;
  }
}

/**
 * Ionic's overlay controllers. Each overlay component is defined before its first use (a controller waits
 * for its component forever otherwise); each loads with its first use, so none is part of the first load.
 */
export class WebOverlays implements Overlays {
  /** `dialogs` defines a dialog's element before the first modal of it. */
  constructor(private readonly dialogs: DialogRegistry = {}) {}

  async alert(options: AlertOptions): Promise<Overlay> {
    (await import("@ionic/core/components/ion-alert.js")).defineCustomElement();
    const el = await alertController.create({
      header: options.header,
      // Plain text: Ionic renders the message as text while its HTML templates are off.
      message: options.messageMarkup !== undefined ? "" : options.message,
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        type: input.type,
        placeholder: input.placeholder,
        attributes: { "aria-label": input.placeholder ?? input.name },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (values: unknown) => {
          button.handler?.(stringValues(values));
        },
      })),
      backdropDismiss: options.backdropDismiss,
    });
    if (options.messageMarkup !== undefined) {
      const area = el.querySelector(".alert-message");
      // The markup is the app's own; every outside value in it was escaped by its builder.
      if (area) area.innerHTML = options.messageMarkup;
    }
    await el.present();
    if (options.focusCancel) el.querySelector<HTMLElement>(".alert-button-role-cancel")?.focus();
    return overlay(el);
  }

  async toast(options: ToastOptions): Promise<void> {
    (await import("@ionic/core/components/ion-toast.js")).defineCustomElement();
    const el = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
      positionAnchor: anchorInSight(options),
      buttons: options.closeButton ? [{ text: "OK", role: "cancel" }] : [],
    });
    await el.present();
  }

  loading(message: string, backdropDismiss: boolean): Loading {
    return new WebLoading(message, backdropDismiss);
  }

  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    (await import("@ionic/core/components/ion-action-sheet.js")).defineCustomElement();
    const el = await actionSheetController.create({
      header: options.header,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        icon: button.icon,
        role: button.role,
        // A choice among others is a radio button to screen readers, as a choice field's own sheet has it.
        htmlAttributes:
          button.checked === undefined
            ? undefined
            : { role: "radio", "aria-checked": String(button.checked) },
        handler: () => {
          button.handler?.();
        },
      })),
    });
    await el.present();
    return overlay(el);
  }

  async modal(options: ModalOptions): Promise<Modal> {
    await this.dialogs[options.component]?.();
    (await import("@ionic/core/components/ion-modal.js")).defineCustomElement();
    let el: HTMLIonModalElement | undefined;
    const control: ModalControl = {
      dismiss: async (data) => {
        await el?.dismiss(data);
      },
    };
    el = await modalController.create({
      component: options.component,
      componentProps: { props: options.props, modal: control },
      backdropDismiss: options.backdropDismiss,
      cssClass: ["app-dialog", `app-dialog-${options.component}`],
    });
    const created = el;
    return {
      ...overlay(created),
      present: async () => {
        await created.present();
        nameDialog(created, options.component);
      },
    };
  }

  dismissTop(): boolean {
    const presented = Array.from(
      document.querySelectorAll<IonOverlayElement>("ion-alert, ion-action-sheet, ion-modal, ion-popover"),
    ).filter(
      // One that is already going (fading out) is no longer there for the back button.
      (el) =>
        (el.overlayIndex ?? 0) > 0 && !el.classList.contains("overlay-hidden") && el.presented !== false,
    );
    const top = presented[presented.length - 1];
    if (!top?.backdropDismiss) return false;
    void top.dismiss(undefined, "backdrop");
    return true;
  }
}

/**
 * Gives a modal's dialog box the name its content offers (`dialogLabel`, such as the notice's title), for
 * screen readers. The box lives in the modal's shadow root and is there once the modal is presented.
 */
function nameDialog(modal: HTMLElement, component: string): void {
  const content = modal.querySelector(component) as { dialogLabel?: unknown } | null;
  const label = typeof content?.dialogLabel === "string" ? content.dialogLabel.trim() : "";
  const box = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (label && box) box.setAttribute("aria-label", label);
}

/** The toast's anchor while it is in the viewport; a toast beside one out of sight would be out of sight too. */
function anchorInSight({ anchor, position }: ToastOptions): HTMLElement | undefined {
  if (!anchor?.isConnected) return undefined;
  const box = anchor.getBoundingClientRect();
  const inSight =
    position === "top" ? box.bottom > 0 && box.bottom < innerHeight : box.top > 0 && box.top < innerHeight;
  return inSight ? anchor : undefined;
}

function stringValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (values && typeof values === "object") {
    for (const [key, value] of Object.entries(values)) out[key] = value == null ? "" : String(value);
  }
  return out;
}

export interface WebScreenKit extends ScreenKit {
  nav: WebNavigation;
  menu: WebSideMenu;
  overlays: WebOverlays;
}

export function createWebScreenKit(pages: PageResolver, dialogs: DialogRegistry = {}): WebScreenKit {
  return { nav: new WebNavigation(pages), menu: new WebSideMenu(), overlays: new WebOverlays(dialogs) };
}
