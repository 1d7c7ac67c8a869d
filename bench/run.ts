import { reportFirstLoad } from "./first-load";
import { reportLighthouse } from "./lighthouse";
import { reportMemory } from "./memory";
import { reportScreens } from "./screens";
import { reportNewPhoneStart, reportRegisteredStart, reportRepeatStart } from "./start";
import { launchBrowser, startBackend } from "./support";
import { reportWheel } from "./wheel";

// `npm run bench`: prints figures beside their goals; it never passes or fails.
// Settings (environment): BENCH_DELAY_MS (R, default 100), BENCH_ONLY (a comma list of figure numbers).

const delayMs = Number(process.env.BENCH_DELAY_MS ?? 100);
const only = new Set((process.env.BENCH_ONLY ?? "1,2,3,4,5,6,7,8").split(",").map((s) => s.trim()));
const cpuSlowdown = 4;
const runs = 5;

console.log("Benchmarks: production build, reference backend on 127.0.0.1, Chromium at 360 x 740");

if (only.has("1")) reportFirstLoad();

const backend = await startBackend();
const browser = await launchBrowser();
try {
  if (only.has("2")) await reportRegisteredStart(browser, backend, { delayMs, cpuSlowdown, runs });
  if (only.has("3")) await reportWheel(browser, backend, { cpuSlowdown });
  if (only.has("4")) await reportLighthouse(backend);
  if (only.has("5")) await reportMemory(browser, backend);
  if (only.has("6")) await reportNewPhoneStart(browser, backend, { delayMs, cpuSlowdown, runs });
  if (only.has("7")) await reportRepeatStart(browser, backend, { delayMs, cpuSlowdown, runs });
  if (only.has("8")) await reportScreens(browser, backend, { delayMs, cpuSlowdown, runs });
} finally {
  await browser.close();
  await backend.close();
}
