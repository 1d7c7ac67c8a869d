import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { type CheckOptions, report, runCheck } from "./protocol";

// npm run check-backend -- URL [options]: does the backend at URL speak what the client relies on?

const usage = `Usage: npm run check-backend -- URL [options]

Runs the client's own service against the backend at URL and reports, operation by operation, whether each
answer has the shape and codes the client expects (an operation the server rate-limits is skipped, with its
Retry-After). Read-only unless --write is given.

Options:
  --app NAME            the app's name as the client sends it (default "Demo Rewards")
  --device ID           device id of an existing test account, for its read-only operations
  --username NAME       that account's user name and
  --password TEXT       password, for the login check
  --write               also the operations that change data, on a throwaway account made for the run
                        (sign-up, profile, points, spin counters, support, e-mails, unlink, migration);
                        the account is printed so that it can be removed afterwards
  --payout              with --write: also a payout request of that account
  --api-base URL        the web API's base (default URL/appcenter/webapi/ionic/v7/)
  --assets-base URL     the assets' base (default URL/appcenter/assets/)
  --ip-base URL         the geolocation service's base (default URL/geo/)`;

const withSlash = (url: string) => (url.endsWith("/") ? url : `${url}/`);

/** The options of a command line; throws with the usage for a wrong one. */
export function parseCommandLine(argv: string[]): CheckOptions {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n\n${usage}`);
  }
  const { values, positionals } = parsed;
  if (values.help) throw new Error(usage);
  if (positionals.length !== 1) throw new Error(`Name one backend URL.\n\n${usage}`);
  let origin: URL;
  try {
    origin = new URL(positionals[0]);
  } catch {
    throw new Error(`Not a URL: ${positionals[0]}`);
  }
  if (origin.protocol !== "http:" && origin.protocol !== "https:")
    throw new Error("The URL must start with http:// or https://");
  if (values.payout && !values.write)
    throw new Error("--payout needs --write: the payout is made by the throwaway account");
  const root = withSlash(origin.href);
  return {
    apiBase: withSlash(values["api-base"] ?? `${root}appcenter/webapi/ionic/v7/`),
    assetsBase: withSlash(values["assets-base"] ?? `${root}appcenter/assets/`),
    ipLookupBase: withSlash(values["ip-base"] ?? `${root}geo/`),
    appName: values.app ?? "Demo Rewards",
    device: values.device,
    username: values.username,
    password: values.password,
    write: values.write ?? false,
    payout: values.payout ?? false,
  };
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      app: { type: "string" },
      device: { type: "string" },
      username: { type: "string" },
      password: { type: "string" },
      write: { type: "boolean" },
      payout: { type: "boolean" },
      "api-base": { type: "string" },
      "assets-base": { type: "string" },
      "ip-base": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

// Run only as a program, so tests can import parseCommandLine().
if (
  process.argv[1] &&
  resolve(process.argv[1]).replace(/\.ts$/, "") === resolve(import.meta.dirname, "backend")
) {
  let options: CheckOptions;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const results = await runCheck({
    ...options,
    onAccount: ({ username, email, device }) =>
      console.log(`Throwaway account of this run: user name ${username}, e-mail ${email}, device ${device}`),
  });
  for (const line of report(results)) console.log(line);
  process.exitCode = results.some((r) => r.outcome === "fail") ? 1 : 0;
}
