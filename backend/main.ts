import { resolve } from "node:path";
import { buildServer, defaultPaths } from "./server";

// Runs the reference backend with settings from the environment.
const env = process.env;
const host = env.HOST || "127.0.0.1";
const port = Number(env.PORT || 8100);

const { server } = await buildServer({
  dbPath: resolve(env.DB_PATH || "data/dev.db"),
  seedDir: resolve(env.SEED_DIR || defaultPaths.seedDir),
  geoCountry: env.GEO_COUNTRY || "India",
  picturesDir: resolve(env.PICTURES_DIR || "data/user_imgs"),
  distDir: resolve(env.DIST_DIR || defaultPaths.distDir),
  wheelDir: resolve(defaultPaths.wheelDir),
  publicUrl: env.PUBLIC_URL || undefined,
  delayMs: Number(env.DELAY_MS || 0),
  // Fault injection for browser tests; off unless asked for.
  testControl: env.TEST_CONTROL === "1",
  logger: env.LOG !== "off",
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}

await server.listen({ host, port });
