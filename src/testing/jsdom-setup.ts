// jsdom has no idle callbacks, so the app's idle work would fall back to plain timers, which can fire after a
// test file's document is gone. Here idle work waits on a timer as well (fake timers drive it too), and is
// dropped once the document has gone.
if (typeof window !== "undefined" && !("requestIdleCallback" in window)) {
  const idle = (callback: IdleRequestCallback) =>
    setTimeout(() => {
      if (typeof document !== "undefined") callback({ didTimeout: false, timeRemaining: () => 0 });
    }, 200) as unknown as number;
  Object.assign(window, { requestIdleCallback: idle, cancelIdleCallback: (id: number) => clearTimeout(id) });
}
