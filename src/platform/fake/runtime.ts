import type { Runtime } from "../runtime";
import { safeLink } from "../links";

export class FakeRuntime implements Runtime {
  readonly logs: string[] = [];
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  exits = 0;
  splashHidden = false;
  statusBar?: { overlaysWebView: boolean; backgroundColor: string };
  backAction?: () => void;

  async ready(): Promise<void> {}

  setBackButtonAction(action: () => void): void {
    this.backAction = action;
  }

  /** Presses the hardware back button. */
  pressBack(): void {
    this.backAction?.();
  }

  exitApp(): void {
    this.exits++;
  }

  openExternal(url: string, extraSchemes: readonly string[] = []): boolean {
    const link = safeLink(url, extraSchemes);
    if (link === undefined) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(link);
    return true;
  }

  setStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void {
    this.statusBar = options;
  }

  hideSplash(): void {
    this.splashHidden = true;
  }

  log(line: string): void {
    this.logs.push(line);
  }
}
