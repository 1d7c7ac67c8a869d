import { reportFirstLoad } from "./first-load";
import { reportLighthouse } from "./lighthouse";
import { reportMemory } from "./memory";
import { reportStartup } from "./startup";
import { hooksDistDir, launchBrowser, startBackend } from "./support";
import { reportWheel } from "./wheel";

// `npm run bench`: prints figures beside their goals; it never passes or fails.
// Settings (environment): BENCH_DELAY_MS (R, default 100), BENCH_ONLY (a comma list of figure numbers).

const delayMs = Number(process.env.BENCH_DELAY_MS ?? 100);
const only = new Set((process.env.BENCH_ONLY ?? "1,2,3,4,5").split(",").map((s) => s.trim()));
const cpuSlowdown = 4;

console.log("Benchmarks: production build, reference backend on 127.0.0.1, Chromium at 360 x 740");

if (only.has("1")) reportFirstLoad();

const backend = await startBackend();
const browser = await launchBrowser();
try {
  if (only.has("2")) await reportStartup(browser, backend, { delayMs, cpuSlowdown, runs: 5 });
  if (only.has("3")) await reportWheel(browser, backend, { cpuSlowdown });
  if (only.has("4")) await reportLighthouse(backend);
  if (only.has("5")) {
    const hooked = await startBackend(0, hooksDistDir);
    try {
      await reportMemory(browser, hooked);
    } finally {
      await hooked.close();
    }
  }
} finally {
  await browser.close();
  await backend.close();
}
