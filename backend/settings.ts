import { resolve } from "node:path";
import type { AdRewardSettings } from "./ad-rewards";
import { keyFromFile, parseKey } from "./data";
import { limitsFrom } from "./limits";
import { defaultPaths, type ServerOptions } from "./server";

// The server's and the operator commands' settings, read from environment variables.

type Env = Record<string, string | undefined>;

/** DATABASE_URL (postgres://...) when set, else the SQLite file of DB_PATH. */
export function databaseLocation(env: Env): string {
  return env.DATABASE_URL || resolve(env.DB_PATH || "data/dev.db");
}

/** PASSWORD_KEY (64 hex digits or base64), else the file PASSWORD_KEY_FILE, else SQLite's key file. */
export function passwordKeyFrom(env: Env): Buffer | undefined {
  if (env.PASSWORD_KEY) return parseKey(env.PASSWORD_KEY);
  if (env.PASSWORD_KEY_FILE) return keyFromFile(resolve(env.PASSWORD_KEY_FILE));
  return undefined;
}

/** TRUST_PROXY: "true", a hop count, or the proxies' addresses separated by commas. */
function trustProxyFrom(value: string | undefined): ServerOptions["trustProxy"] {
  if (!value || value === "false") return false;
  if (value === "true") return true;
  if (!/^\d+$/.test(value)) return value;
  const hops = Number(value);
  return (_address: string, hop: number) => hop < hops;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) throw new Error(`${name} must be a number of 0 or more`);
  return number;
}

/**
 * SSV_KEYS_URL turns the ad network's reward callbacks on; SSV_REQUIRED_MINUTES also makes a spin's credit
 * need a verified reward of that many minutes. The keys come over https (plain http only on this machine).
 */
export function adRewardsFrom(env: Env): AdRewardSettings | undefined {
  const minutes = env.SSV_REQUIRED_MINUTES
    ? positive(env.SSV_REQUIRED_MINUTES, 0, "SSV_REQUIRED_MINUTES")
    : undefined;
  if (!env.SSV_KEYS_URL) {
    if (minutes !== undefined)
      throw new Error("SSV_REQUIRED_MINUTES needs SSV_KEYS_URL: no reward could be verified");
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(env.SSV_KEYS_URL);
  } catch {
    throw new Error("SSV_KEYS_URL is not a URL");
  }
  const local = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local))
    throw new Error("SSV_KEYS_URL must be https: keys fetched in the clear could be anyone's");
  if (minutes === 0) throw new Error("SSV_REQUIRED_MINUTES must be more than 0");
  return { keysUrl: url.href, requiredMinutes: minutes };
}

export function serverOptionsFrom(env: Env): ServerOptions {
  return {
    dbPath: databaseLocation(env),
    poolSize: Math.max(1, Math.floor(positive(env.DB_POOL_SIZE, 10, "DB_POOL_SIZE"))),
    passwordKey: passwordKeyFrom(env),
    seedDir: resolve(env.SEED_DIR || defaultPaths.seedDir),
    geoCountry: env.GEO_COUNTRY || "India",
    picturesDir: resolve(env.PICTURES_DIR || "data/user_imgs"),
    picturesLegacyForm: env.PICTURES_LEGACY_FORM === "1",
    distDir: resolve(env.DIST_DIR || defaultPaths.distDir),
    consoleDir: resolve(env.CONSOLE_DIST_DIR || defaultPaths.consoleDir),
    consoleSession: {
      idleMs: positive(env.CONSOLE_IDLE_MINUTES, 30, "CONSOLE_IDLE_MINUTES") * 60_000,
      maxMs: positive(env.CONSOLE_SESSION_HOURS, 12, "CONSOLE_SESSION_HOURS") * 3_600_000,
    },
    wheelDir: resolve(defaultPaths.wheelDir),
    publicUrl: env.PUBLIC_URL || undefined,
    delayMs: positive(env.DELAY_MS, 0, "DELAY_MS"),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 30_000, "REQUEST_TIMEOUT_MS"),
    limits: limitsFrom(env),
    signupAddressDays: positive(env.SIGNUP_ADDRESS_DAYS, 30, "SIGNUP_ADDRESS_DAYS"),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    adRewards: adRewardsFrom(env),
    // Fault injection for browser tests; off unless asked for.
    logger: env.LOG !== "off",
  };
}
