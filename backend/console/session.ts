import { hkdfSync, randomBytes, timingSafeEqual } from "node:crypto";
import fastifySecureSession from "@fastify/secure-session";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Db, keyOf } from "../data";
import { HttpError } from "../input";
import { endSessions, findOperatorById, type Operator } from "./operators";
import { withConsole } from "./schema";

// Console sign-in state: an encrypted cookie (HttpOnly, SameSite=Strict, Secure when the request came over
// TLS) holding the operator, a CSRF token and the times that make it expire.

export interface SessionTimes {
  /** Signed out after this long without a request. */
  idleMs: number;
  /** Signed out this long after signing in, however busy. */
  maxMs: number;
}

export const defaultSessionTimes: SessionTimes = { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 };

interface ConsoleSession {
  operatorId: number;
  /** The operator's own key: an operator added later under the same id has another. */
  key: string;
  epoch: number;
  csrf: string;
  signedInAt: number;
  seenAt: number;
}

declare module "@fastify/secure-session" {
  interface SessionData {
    console: ConsoleSession;
  }
}

export const cookieName = "console_session";

/** The cookie's key, derived from the database's own key so that every instance shares it. */
function sessionKey(db: Db): Buffer {
  return Buffer.from(hkdfSync("sha256", keyOf(db), Buffer.alloc(0), "console session cookie", 32));
}

export async function registerSession(scope: FastifyInstance, times: SessionTimes): Promise<void> {
  await scope.register(fastifySecureSession, {
    key: sessionKey(scope.ctx.db),
    cookieName,
    // Outlives the sign-in's own limits, which are checked on every request.
    expiry: Math.ceil(times.maxMs / 1000) + 60,
    cookie: { path: "/console/", httpOnly: true, sameSite: "strict", secure: "auto" },
  });
}

/** Starts a session for the operator; gives its CSRF token. */
export function signIn(request: FastifyRequest, operator: Operator, now: number): string {
  const csrf = randomBytes(32).toString("base64url");
  request.session.regenerate();
  request.session.set("console", {
    operatorId: operator.id,
    key: operator.session_key,
    epoch: operator.session_epoch,
    csrf,
    signedInAt: now,
    seenAt: now,
  });
  return csrf;
}

/** Ends the session here and, since a copy of the cookie would still open, every other one of the operator. */
export async function signOut(request: FastifyRequest, operator: Operator): Promise<void> {
  await endSessions(withConsole(request.server.ctx.db), operator.id);
  request.session.delete();
}

export interface Signed {
  operator: Operator;
  csrf: string;
}

/**
 * The signed-in operator, or 401 when there is none, it expired, or the account was removed; a change
 * (anything but GET) also needs the session's CSRF token in the X-CSRF-Token header, else 403.
 */
export async function requireOperator(
  request: FastifyRequest,
  times: SessionTimes,
  now: number,
): Promise<Signed> {
  const session = request.session.get("console");
  if (!session) throw new HttpError(401, "Sign in first");
  if (now - session.seenAt > times.idleMs || now - session.signedInAt > times.maxMs) {
    request.session.delete();
    throw new HttpError(401, "The session has expired: sign in again");
  }
  const operator = await findOperatorById(withConsole(request.server.ctx.db), session.operatorId);
  if (!operator || operator.session_key !== session.key || operator.session_epoch !== session.epoch) {
    request.session.delete();
    throw new HttpError(401, "Sign in first");
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    const sent = Buffer.from(String(request.headers["x-csrf-token"] ?? ""));
    const expected = Buffer.from(session.csrf);
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected))
      throw new HttpError(403, "The form is out of date (CSRF token missing or wrong): reload the page");
  }
  request.session.set("console", { ...session, seenAt: now });
  return { operator, csrf: session.csrf };
}
