import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

// Runs the Capacitor command line on this project's Node (20 and later): its own launcher insists on a newer
// Node only because it loads a TypeScript configuration natively, which tsx does for it here.
const require = createRequire(import.meta.url);
// Capacitor writes its plugin list into the Android project's assets folder, which git does not keep: a
// fresh checkout has none.
mkdirSync(join(import.meta.dirname, "../../../../android/app/src/main/assets"), { recursive: true });
const cli = require("@capacitor/cli/dist/index") as { run(): Promise<void> };
await cli.run();
