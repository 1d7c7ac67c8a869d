import type {
  ActionSheetOptions,
  AlertOptions,
  Loading,
  Modal,
  ModalOptions,
  NavParams,
  Navigation,
  Overlay,
  OverlayResult,
  Overlays,
  PageName,
  SideMenu,
  ToastOptions,
} from "../screen";

/** An overlay a test can close the way a user would. */
class FakeOverlay implements Overlay {
  closed = false;
  result?: OverlayResult;
  private settle!: (result: OverlayResult) => void;
  private readonly done = new Promise<OverlayResult>((resolve) => {
    this.settle = resolve;
  });

  async dismiss(data?: unknown, role?: string): Promise<void> {
    this.close({ data, role });
  }

  onDidDismiss(): Promise<OverlayResult> {
    return this.done;
  }

  protected close(result: OverlayResult): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.result = result;
    this.settle(result);
    return true;
  }
}

export class FakeAlert extends FakeOverlay {
  constructor(readonly options: AlertOptions) {
    super();
  }

  get buttons(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Taps a button by its text, with the inputs' values. */
  press(text: string, values: Record<string, string> = {}): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in alert "${this.options.header}"`);
    if (this.closed) return;
    button.handler?.(values);
    this.close({ role: button.role });
  }

  /** Taps outside the alert; closes it only when the alert allows that. */
  tapOutside(): boolean {
    if (!this.options.backdropDismiss) return false;
    return this.close({ role: "backdrop" });
  }
}

export class FakeToast extends FakeOverlay {
  constructor(readonly options: ToastOptions) {
    super();
    setTimeout(() => this.close({ role: "timeout" }), options.duration);
  }

  tapOK(): void {
    if (!this.options.closeButton) throw new Error("toast has no close button");
    this.close({ role: "cancel" });
  }
}

export class FakeLoading extends FakeOverlay implements Loading {
  presented = false;

  constructor(
    readonly message: string,
    readonly backdropDismiss: boolean,
  ) {
    super();
  }

  async present(): Promise<void> {
    if (!this.closed) this.presented = true;
  }

  /** On screen: presented and not yet dismissed. */
  get showing(): boolean {
    return this.presented && !this.closed;
  }

  tapOutside(): boolean {
    if (!this.backdropDismiss || !this.presented) return false;
    return this.close({ role: "backdrop" });
  }
}

export class FakeActionSheet extends FakeOverlay {
  constructor(readonly options: ActionSheetOptions) {
    super();
  }

  press(text: string): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in sheet "${this.options.header}"`);
    if (this.closed) return;
    button.handler?.();
    this.close({ role: button.role });
  }

  tapOutside(): boolean {
    return this.close({ role: "backdrop" });
  }
}

export class FakeModal extends FakeOverlay implements Modal {
  presented = false;

  constructor(readonly options: ModalOptions) {
    super();
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  tapBackdrop(): boolean {
    if (!this.options.backdropDismiss) return false;
    return this.close({ role: "backdrop" });
  }
}

export class FakeOverlays implements Overlays {
  readonly alerts: FakeAlert[] = [];
  readonly toasts: FakeToast[] = [];
  readonly loadings: FakeLoading[] = [];
  readonly sheets: FakeActionSheet[] = [];
  readonly modals: FakeModal[] = [];
  /** Dialogs in the order they were created, for `dismissTop`. */
  private readonly dialogs: Array<FakeAlert | FakeLoading | FakeActionSheet | FakeModal> = [];

  async alert(options: AlertOptions): Promise<Overlay> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    this.dialogs.push(alert);
    return alert;
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(new FakeToast(options));
  }

  loading(message: string, backdropDismiss: boolean): Loading {
    const loading = new FakeLoading(message, backdropDismiss);
    this.loadings.push(loading);
    this.dialogs.push(loading);
    return loading;
  }

  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    const sheet = new FakeActionSheet(options);
    this.sheets.push(sheet);
    this.dialogs.push(sheet);
    return sheet;
  }

  async modal(options: ModalOptions): Promise<Modal> {
    const modal = new FakeModal(options);
    this.modals.push(modal);
    this.dialogs.push(modal);
    return modal;
  }

  dismissTop(): boolean {
    // A loading indicator is not a dialog the user opened: the back button passes it by.
    const onScreen = (d: (typeof this.dialogs)[number]) =>
      !(d instanceof FakeLoading) && (d instanceof FakeModal ? d.presented && !d.closed : !d.closed);
    const top = [...this.dialogs].reverse().find(onScreen);
    if (!top) return false;
    return top instanceof FakeModal ? top.tapBackdrop() : top.tapOutside();
  }

  /** The newest open alert. */
  get openAlert(): FakeAlert | undefined {
    return [...this.alerts].reverse().find((a) => !a.closed);
  }

  /** Loading indicators still on screen. */
  get showingLoadings(): FakeLoading[] {
    return this.loadings.filter((l) => l.showing);
  }

  get lastToast(): FakeToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.options.message);
  }
}

export interface FakePage {
  name: PageName;
  params?: NavParams;
}

/** A navigation stack that records what the screens asked for. */
export class FakeNavigation implements Navigation {
  stack: FakePage[] = [];
  readonly calls: Array<{ op: "push" | "pop" | "setRoot"; name?: PageName; params?: NavParams }> = [];
  /** The leave check of the active page, when the test gives one. */
  canLeave?: () => boolean | Promise<boolean>;

  private async mayLeave(): Promise<boolean> {
    return this.canLeave ? await this.canLeave() : true;
  }

  async push(name: PageName, params?: NavParams): Promise<boolean> {
    this.calls.push({ op: "push", name, params });
    if (!(await this.mayLeave())) return false;
    this.stack.push({ name, params });
    return true;
  }

  async pop(): Promise<boolean> {
    this.calls.push({ op: "pop" });
    if (this.stack.length < 2 || !(await this.mayLeave())) return false;
    this.stack.pop();
    return true;
  }

  async setRoot(name: PageName, params?: NavParams): Promise<boolean> {
    this.calls.push({ op: "setRoot", name, params });
    if (!(await this.mayLeave())) return false;
    this.stack = [{ name, params }];
    return true;
  }

  activePage(): PageName | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  get names(): PageName[] {
    return this.stack.map((p) => p.name);
  }
}

export class FakeMenu implements SideMenu {
  swipe = true;
  open = false;
  readonly swipeCalls: boolean[] = [];
  toggles = 0;
  closes = 0;

  swipeGesture(enabled: boolean): void {
    this.swipe = enabled;
    this.swipeCalls.push(enabled);
  }

  async toggle(): Promise<void> {
    this.toggles++;
    this.open = !this.open;
  }

  async close(): Promise<void> {
    this.closes++;
    this.open = false;
  }

  isOpen(): boolean {
    return this.open;
  }
}
