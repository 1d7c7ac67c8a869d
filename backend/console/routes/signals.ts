import type { ConsoleRoutes } from "../routes";
import { listSignals, signalLabels } from "../signals";

// The signals page: every group of accounts a signal points at.

export function registerSignalRoutes({ route, db, ctx }: ConsoleRoutes): void {
  route("GET", "signals", {}, async () => ({
    labels: signalLabels,
    groups: await listSignals(db, ctx.now()),
  }));
}
