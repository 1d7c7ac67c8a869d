import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { loadEnv } from "vite";
import { releaseProblems, releaseSteps } from "./release-guard";

// `npm run release:android` / `npm run release:ios`: the store build of one platform, refused before anything
// is built when it would ship test advertisements, the test ad application or plain http.
const root = join(import.meta.dirname, "../../../..");
const platform = process.argv[2];
if (platform !== "android" && platform !== "ios") {
  console.error("Usage: tsx src/platform/native/tools/release.ts android|ios");
  process.exit(2);
}
const adApplication = process.env.ADMOB_APP_ID;
const problems = releaseProblems(loadEnv("native", root, "VITE_"), adApplication);
if (problems.length > 0) {
  console.error(["Release build refused:", ...problems.map((problem) => `  - ${problem}`)].join("\n"));
  process.exit(1);
}
for (const step of releaseSteps(platform, adApplication!)) {
  execFileSync(step.command, step.args, { cwd: join(root, step.cwd ?? ""), stdio: "inherit" });
}
