/** A screen's registry name, such as "HomePage". */
export type PageName = string;
export type NavParams = Record<string, unknown>;

/** The navigation stack. Every navigation that pops, covers or replaces a screen first asks its `canLeave()`. */
export interface NavOptions {
  /** false: the page appears at once, without the navigation's transition. */
  animated?: boolean;
}

export interface Navigation {
  /** Resolves false when the navigation was refused by the leaving screen. */
  push(name: PageName, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  /** Replaces the whole stack by one page. */
  setRoot(name: PageName, params?: NavParams, options?: NavOptions): Promise<boolean>;
  /** Loads a page's module ahead of a navigation that is likely to come; a failure is left to that navigation. */
  preload?(name: PageName): void;
  activePage(): PageName | undefined;
  canGoBack(): boolean;
}

export interface SideMenu {
  swipeGesture(enabled: boolean): void;
  toggle(): Promise<void>;
  close(): Promise<void>;
  /** Whether the menu is open (or opening). */
  isOpen(): boolean;
}

export interface OverlayResult {
  /** "cancel", "backdrop", a button's role, or undefined. */
  role?: string;
  data?: unknown;
}

export interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<void>;
  onDidDismiss(): Promise<OverlayResult>;
}

export interface AlertInput {
  name: string;
  type: "text" | "password" | "email" | "number" | "tel";
  placeholder?: string;
}

export interface AlertButton {
  text: string;
  role?: "cancel";
  /** Receives the inputs' values by name. */
  handler?(values: Record<string, string>): void;
}

export interface AlertOptions {
  header: string;
  /** Plain text. */
  message?: string;
  /** Markup built by the app itself; every outside value in it must already be escaped. */
  messageMarkup?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap outside closes the alert (as the cancel button, role "backdrop"). */
  backdropDismiss: boolean;
  /** Puts the focus on the cancel button, so that a key press confirms nothing by accident. */
  focusCancel?: boolean;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds. */
  duration: number;
  position: "top" | "bottom";
  /** Shows a close button "OK". */
  closeButton: boolean;
  /** An element the toast keeps clear of while it is on screen: below it at the top, above it at the bottom. */
  anchor?: HTMLElement;
}

export interface ActionSheetButton {
  text: string;
  /** An icon name of the icon set. */
  icon?: string;
  role?: "cancel" | "destructive";
  /** A choice among the sheet's others: announced as a radio button, checked or not. */
  checked?: boolean;
  handler?(): void;
}

export interface ActionSheetOptions {
  /** The title above the buttons; a choice's sheet has none. */
  header?: string;
  buttons: ActionSheetButton[];
}

/** A loading indicator: created hidden; dismissing one that is gone (or not shown yet) has no effect. */
export interface Loading extends Overlay {
  present(): Promise<void>;
}

export interface ModalOptions {
  /** The dialog's element name, such as "popup-modal". */
  component: string;
  props: Record<string, unknown>;
  /** A tap on the backdrop closes the dialog at once. */
  backdropDismiss: boolean;
}

export interface Modal extends Overlay {
  present(): Promise<void>;
}

/** What a dialog's element is given so it can close itself with a result. */
export interface ModalControl {
  dismiss(data?: unknown): Promise<void>;
}

export interface Overlays {
  /** Shows an alert at once. */
  alert(options: AlertOptions): Promise<Overlay>;
  /** Shows a toast at once; resolves when it is on screen. */
  toast(options: ToastOptions): Promise<void>;
  loading(message: string, backdropDismiss: boolean): Loading;
  actionSheet(options: ActionSheetOptions): Promise<Overlay>;
  /**
   * Creates a modal dialog; the element receives the record `props` as its `props` property, and a `modal`
   * property (`ModalControl`).
   */
  modal(options: ModalOptions): Promise<Modal>;
  /**
   * Closes the topmost dialog (not a toast, nor a loading indicator: the user did not open it) as a tap
   * outside would, when that dialog allows it. Returns whether one was closed; false when none is open or
   * the top one cannot be closed that way.
   */
  dismissTop(): boolean;
}

/** Maps registry names to element tags; the module of a page is loaded the first time it is needed. */
export interface PageResolver {
  /** Loads the page's module when needed and gives its element tag. */
  tagOf(name: PageName): Promise<string>;
  /** The registry name of a page element's tag. */
  nameOf(tag: string): PageName | undefined;
}

/** By a dialog's element tag: defines the element, so that a modal of it can be created. */
export type DialogRegistry = Readonly<Record<string, () => Promise<void>>>;

export interface ScreenKit {
  nav: Navigation;
  menu: SideMenu;
  overlays: Overlays;
}
