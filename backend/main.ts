import { buildServer } from "./server";
import { serverOptionsFrom } from "./settings";

// Runs the reference backend with settings from the environment.
const env = process.env;
const host = env.HOST || "127.0.0.1";
const port = Number(env.PORT || 8100);

const { server } = await buildServer(serverOptionsFrom(env));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}

await server.listen({ host, port });
