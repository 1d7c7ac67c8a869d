import type { FastifyInstance } from "fastify";
import { listOperators } from "./console/operators";
import { withConsole } from "./console/schema";
import { PasswordKeyError } from "./data";
import { buildServer } from "./server";
import { serverOptionsFrom } from "./settings";

/**
 * Runs the reference backend with settings from the environment, until SIGINT or SIGTERM. `beforeRoutes` is
 * a test harness's (see buildServer); normal use passes none.
 */
export async function serve(
  env: NodeJS.ProcessEnv,
  beforeRoutes?: (server: FastifyInstance) => void,
): Promise<void> {
  const host = env.HOST || "127.0.0.1";
  const port = Number(env.PORT || 8100);

  const { server, db } = await buildServer({ ...serverOptionsFrom(env), beforeRoutes }).catch(
    (error: unknown) => {
      // A wrong key is a setting to correct, not a fault: the reason alone, and no start.
      if (!(error instanceof PasswordKeyError)) throw error;
      console.error(error.message);
      process.exit(1);
    },
  );

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      server.close().then(() => process.exit(0));
    });
  }

  const address = await server.listen({ host, port });

  // Printed beside the request log, so that whoever started the server sees where the app and the console are.
  const operators = await listOperators(withConsole(db));
  console.log(`App: ${address}/`);
  console.log(
    operators.length === 0
      ? `Operators' console: ${address}/console/ has no operator account yet. Create the first one with\n` +
          "    npm run admin -- operator add NAME\n(the password is asked on the terminal), then sign in there."
      : `Operators' console: ${address}/console/`,
  );
}
