import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { AdRewardSettings } from "./ad-rewards";
import { registerConsole } from "./console/routes";
import { defaultSessionTimes, type SessionTimes } from "./console/session";
import type { Context } from "./context";
import {
  clearOldSignupAddresses,
  type Db,
  defaultSignupAddressDays,
  getGeoCountry,
  openDatabase,
  seedApps,
} from "./data";
import { HttpError, isStorable } from "./input";
import { type Limits, noLimits } from "./limits";
import { registerAdRewards } from "./routes/ad-rewards";
import { registerApi } from "./routes/api";
import { maxPictureBytes, registerAssets } from "./routes/assets";
import { registerDeletionPages } from "./routes/account-deletion";
import { registerMailPages } from "./routes/mail";
import { registerPages } from "./routes/pages";
import { registerClient, registerSecurityHeaders } from "./web";

export interface ServerOptions {
  /** The database: a SQLite file (created with its folder when missing) or a postgres:// address. */
  dbPath: string;
  /** Connections to PostgreSQL per process. */
  poolSize?: number;
  /** The key of the stored passwords; by default SQLite keeps one beside its file. */
  passwordKey?: Buffer;
  /** Folder of app seeds (*.json); apps that do not exist yet are created from it at start. */
  seedDir?: string;
  /** Country the geolocation stand-in reports unless an operator set another one. */
  geoCountry?: string;
  /** Built client served at "/"; when missing, "/" says how to build it. */
  distDir?: string;
  /** The operators' console, built, served at /console/. */
  consoleDir?: string;
  /** How long a console sign-in lasts: idle and at most. */
  consoleSession?: Partial<SessionTimes>;
  /** Uploaded user pictures; several instances share one folder. */
  picturesDir: string;
  /** Takes picture changes without the device's envelope, from clients built before they sent it. */
  picturesLegacyForm?: boolean;
  /** The wheel pictures. */
  wheelDir?: string;
  /** Origin for links in e-mails; by default the address the server listens on. */
  publicUrl?: string;
  /** Every response waits this long, to try the client on a slow network. */
  delayMs?: number;
  /** A request whose body has not fully arrived after this long is closed. */
  requestTimeoutMs?: number;
  /** Rate limits; each off when null. Off unless given. */
  limits?: Partial<Limits>;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client (Fastify's trustProxy). */
  trustProxy?: string | boolean | ((address: string, hop: number) => boolean);
  /** Hooks a test harness adds ahead of every route (its fault injection); none in normal use. */
  beforeRoutes?: (server: FastifyInstance) => void;
  /** Days a sign-up's client address is kept for the console's signals (30 unless given); 0 keeps none. */
  signupAddressDays?: number;
  /** The ad network's verified rewards: the callback route and, if asked for, the rule that spins need them. */
  adRewards?: AdRewardSettings;
  /** The clock, replaceable in tests. */
  now?: () => number;
  logger?: boolean;
}

export interface Backend {
  server: FastifyInstance;
  db: Db;
  /** Runtime switches; a test may change them while the server runs. */
  control: { geoCountry: string; delayMs: number };
}

const jsonLimit = 1024 * 1024;

export const defaultPaths = {
  seedDir: "backend/seed",
  wheelDir: "backend/assets/wheel_img",
  distDir: "dist",
  consoleDir: "dist-console",
};

export async function buildServer(options: ServerOptions): Promise<Backend> {
  const db = await openDatabase(options.dbPath, {
    poolSize: options.poolSize,
    passwordKey: options.passwordKey,
  });
  try {
    await seedApps(db, options.seedDir ?? defaultPaths.seedDir, options.now?.());
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const server = Fastify({
    logger: options.logger ? { level: "info" } : false,
    bodyLimit: jsonLimit,
    trustProxy: options.trustProxy ?? false,
    // The whole request, body included, must arrive within this time; a stalled upload is closed.
    requestTimeout,
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(60_000, requestTimeout),
          // How often Node looks for requests past their time; by default only every 30 seconds.
          connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(requestTimeout / 4))),
        },
        handler,
      ),
    ajv: {
      // Bodies are taken as sent: a text where a number belongs is an error, never converted.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  server.addHook("onClose", async () => db.destroy());

  const control = { geoCountry: options.geoCountry ?? "India", delayMs: options.delayMs ?? 0 };
  const ctx: Context = {
    db,
    now: options.now ?? Date.now,
    publicUrl: () => {
      if (options.publicUrl) return options.publicUrl.replace(/\/$/, "");
      const address = server.server.address() as AddressInfo | null;
      return address && typeof address === "object"
        ? `http://${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`
        : "http://127.0.0.1:8100";
    },
    log: (message, fields) => server.log.info(fields ?? {}, message),
    geoCountry: async () => (await getGeoCountry(db)) ?? control.geoCountry,
    limits: { ...noLimits, ...options.limits },
    picturesDir: options.picturesDir,
    signupAddressDays: options.signupAddressDays ?? defaultSignupAddressDays,
    adRewardMinutes: options.adRewards?.requiredMinutes,
  };
  server.decorate("ctx", ctx);

  // Sign-up addresses past their retention go at start and every hour (and at each sign-up).
  const clearAddresses = () =>
    clearOldSignupAddresses(db, ctx.signupAddressDays, ctx.now()).catch((error) =>
      server.log.error(error, "clearing old sign-up addresses failed"),
    );
  await clearAddresses();
  const clearing = setInterval(clearAddresses, 3_600_000);
  clearing.unref();
  server.addHook("onClose", async () => clearInterval(clearing));

  server.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof HttpError && error.retryAfterMinutes !== undefined)
        reply.header("retry-after", String(error.retryAfterMinutes * 60));
      return reply.code(status).send({ error: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: "Internal server error" });
  });
  server.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split("?")[0]}` }),
  );

  server.addHook("onSend", async () => {
    if (control.delayMs > 0) await new Promise((done) => setTimeout(done, control.delayMs));
  });

  // Texts are stored as they came; one that could not be (not valid Unicode, or a NUL) is refused.
  server.addHook("preValidation", async (request) => {
    if (!isStorable(request.body) || !isStorable(request.params) || !isStorable(request.query))
      throw new HttpError(
        400,
        "The request holds text that cannot be stored: a lone surrogate or a NUL character",
      );
  });

  options.beforeRoutes?.(server);

  const distDir = options.distDir ?? defaultPaths.distDir;
  await registerSecurityHeaders(server, distDir);
  await server.register(registerApi);
  await server.register(registerMailPages);
  await server.register(registerDeletionPages);
  await server.register(registerPages);
  const adRewards = options.adRewards;
  if (adRewards) await server.register(async (scope) => registerAdRewards(scope, adRewards));
  // Multipart bodies are read by the upload only.
  await server.register(async (scope) => {
    // preservePath: the name check sees the file name as sent, folders included.
    await scope.register(fastifyMultipart, {
      preservePath: true,
      limits: { fileSize: maxPictureBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    await registerAssets(scope, {
      picturesDir: options.picturesDir,
      wheelDir: options.wheelDir ?? defaultPaths.wheelDir,
      legacyForm: options.picturesLegacyForm,
    });
  });
  await registerConsole(server, {
    dir: options.consoleDir ?? defaultPaths.consoleDir,
    session: { ...defaultSessionTimes, ...options.consoleSession },
  });
  await registerClient(server, distDir);

  return { server, db, control };
}
