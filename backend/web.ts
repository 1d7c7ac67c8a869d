import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import fastifyHelmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// Serving the built client: cache rules per kind of file, and security headers that let only the app's own
// scripts run.

/** Files the build names by their content ("app-D495uQKM.js") never change: cached for a year. */
const hashedName = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

export function cacheControlFor(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  if (/\/assets\//.test(path.replaceAll("\\", "/")) && hashedName.test(name) && !/\/imgs\//.test(path))
    return "public, max-age=31536000, immutable";
  // The page, the manifest, the service worker and the fixed pictures: asked again every time.
  return "no-cache";
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The hashes of the page's inline scripts and event-handler attributes, so that the policy allows them and
 * nothing else written inline.
 */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1])
    .filter((body) => body.trim() !== "")
    .map(sha256);
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) =>
    sha256(match[1] ?? match[2]),
  );
  return { scripts, handlers };
}

export async function registerSecurityHeaders(server: FastifyInstance, distDir: string): Promise<void> {
  const index = resolve(distDir, "index.html");
  const { scripts, handlers } = existsSync(index)
    ? inlineScriptHashes(readFileSync(index, "utf8"))
    : { scripts: [], handlers: [] };
  await server.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts, ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : [])],
        // The components set styles of their own at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // The app opens pages of other sites only in their own windows; it embeds none.
    crossOriginEmbedderPolicy: false,
    // Served over plain HTTP on this machine; behind TLS the proxy sets HSTS.
    strictTransportSecurity: false,
  });
}

export async function registerClient(server: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir);
  if (existsSync(resolve(root, "index.html"))) {
    await server.register(fastifyStatic, {
      root,
      prefix: "/",
      decorateReply: false,
      wildcard: true,
      // The build writes each text file also as .br and .gz; a browser that accepts them gets those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header("cache-control", cacheControlFor(path)),
    });
  } else {
    server.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The client is not built yet: run `npm run build`, then reload.\n"),
    );
  }
}
