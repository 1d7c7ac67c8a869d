import { createRequire } from "node:module";

// Runs the Capacitor command line on this project's Node (20 and later): its own launcher insists on a newer
// Node only because it loads a TypeScript configuration natively, which tsx does for it here.
const require = createRequire(import.meta.url);
const cli = require("@capacitor/cli/dist/index") as { run(): Promise<void> };
await cli.run();
