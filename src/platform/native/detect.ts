/** What the native bridge puts on the page before the app's own code runs. */
interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/**
 * The operating system when the app runs inside the phone apps, undefined in a browser. It asks the bridge
 * the native shells inject (the `Capacitor.isNativePlatform()` of the runtime), so a browser loads nothing
 * of the runtime to find out.
 */
export function nativeOs(scope: object = globalThis): "android" | "ios" | undefined {
  const bridge = (scope as { Capacitor?: Bridge }).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return undefined;
  const platform = bridge.getPlatform?.();
  return platform === "android" || platform === "ios" ? platform : undefined;
}
