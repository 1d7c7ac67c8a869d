import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { Context } from "./context";
import { type Db, getGeoCountry, openDatabase, seedApps } from "./data";
import { type Fault, Faults, registerFaultControl, registerFaults } from "./faults";
import type { HttpError } from "./input";
import { registerApi } from "./routes/api";
import { maxPictureBytes, registerAssets } from "./routes/assets";
import { registerMailPages } from "./routes/mail";
import { registerPages } from "./routes/pages";

export interface ServerOptions {
  /** Database file; created with its folder when missing. */
  dbPath: string;
  /** Folder of app seeds (*.json); apps that do not exist yet are created from it at start. */
  seedDir?: string;
  /** Country the geolocation stand-in reports unless an operator set another one. */
  geoCountry?: string;
  /** Built client served at "/"; when missing, "/" says how to build it. */
  distDir?: string;
  /** Uploaded user pictures. */
  picturesDir: string;
  /** The wheel pictures. */
  wheelDir?: string;
  /** Origin for links in e-mails; by default the address the server listens on. */
  publicUrl?: string;
  /** Every response waits this long, to try the client on a slow network. */
  delayMs?: number;
  /** Faults to start with, by endpoint name (see faults.ts); tests change them through `control.faults`. */
  faults?: Record<string, Fault>;
  /** Test setting: adds the HTTP control of the faults at /__test/faults. Never on in normal use. */
  testControl?: boolean;
  /** The clock, replaceable in tests. */
  now?: () => number;
  logger?: boolean;
}

export interface Backend {
  server: FastifyInstance;
  db: Db;
  /** Runtime switches; a test may change them while the server runs. */
  control: { geoCountry: string; delayMs: number; faults: Faults };
}

const jsonLimit = 1024 * 1024;

export const defaultPaths = {
  seedDir: "backend/seed",
  wheelDir: "backend/assets/wheel_img",
  distDir: "dist",
};

export async function buildServer(options: ServerOptions): Promise<Backend> {
  const db = openDatabase(options.dbPath);
  seedApps(db, options.seedDir ?? defaultPaths.seedDir, options.now?.());

  const server = Fastify({
    logger: options.logger ? { level: "info" } : false,
    bodyLimit: jsonLimit,
    // Never trust a forwarded address: the server faces only this machine.
    trustProxy: false,
  });
  server.addHook("onClose", async () => db.close());

  const faults = new Faults();
  for (const [endpoint, fault] of Object.entries(options.faults ?? {})) faults.set(endpoint, fault);
  const control = { geoCountry: options.geoCountry ?? "India", delayMs: options.delayMs ?? 0, faults };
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
    geoCountry: () => getGeoCountry(db) ?? control.geoCountry,
  };

  server.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error(error);
    return reply.code(500).send({ error: "Internal server error" });
  });
  server.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split("?")[0]}` }),
  );

  server.addHook("onSend", async () => {
    if (control.delayMs > 0) await new Promise((done) => setTimeout(done, control.delayMs));
  });

  registerFaults(server, faults);
  if (options.testControl) registerFaultControl(server, faults);

  // The reset page's form posts url-encoded fields.
  server.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // preservePath: the name check sees the file name as sent, folders included.
  await server.register(fastifyMultipart, {
    preservePath: true,
    limits: { fileSize: maxPictureBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  registerApi(server, ctx);
  registerMailPages(server, ctx);
  registerPages(server, ctx);
  await registerAssets(server, ctx, {
    picturesDir: options.picturesDir,
    wheelDir: options.wheelDir ?? defaultPaths.wheelDir,
  });

  const distDir = resolve(options.distDir ?? defaultPaths.distDir);
  if (existsSync(resolve(distDir, "index.html"))) {
    await server.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      decorateReply: false,
      wildcard: true,
      // The build writes each text file also as .br and .gz; a browser that accepts them gets those.
      preCompressed: true,
    });
  } else {
    server.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The client is not built yet: run `npm run build`, then reload.\n"),
    );
  }

  return { server, db, control };
}
