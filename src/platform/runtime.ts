/** Services of the app runtime. */
export interface Runtime {
  /** Resolves when the runtime is ready (at once if it already is). */
  ready(): Promise<void>;
  /** Replaces the back-button action; only the latest one runs. */
  setBackButtonAction(action: () => void): void;
  exitApp(): void;
  /**
   * Opens a link outside the app. Only http(s) links open, plus the extra schemes named by the caller
   * (a messaging app's own scheme); anything else is refused. Returns whether the link was opened.
   */
  openExternal(url: string, extraSchemes?: readonly string[]): boolean;
  setStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void;
  hideSplash(): void;
  /** The debug log, seen only by developers. */
  log(line: string): void;
}
