/** Facts about the installed app. */
export interface AppInfo {
  getVersionCode(): Promise<number | string>;
  getAppName(): Promise<string>;
}
