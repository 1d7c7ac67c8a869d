import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HttpError, isObject } from "../../input";
import { apiPrefix } from "../../routes/api";
import { assetsPrefix } from "../../routes/assets";

// Test-only fault injection: makes chosen endpoints slow, failing, garbled or silent, so the client's
// failure handling can be tried against the real server.

export const faultKinds = ["status500", "notJson", "drop", "delay"] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface Fault {
  kind: FaultKind;
  /** Wait this long first; for "delay" the request is then answered normally. */
  delayMs?: number;
  /** Applies to this many requests, then clears itself; unlimited when left out. */
  times?: number;
}

/** Endpoint name plus fault, as the control route takes it. */
export interface FaultSetting extends Fault {
  endpoint: string;
}

/** The name that matches every endpoint that takes faults, where no endpoint of its own is set. */
export const anyEndpoint = "*";

const maxDelayMs = 10 * 60 * 1000;
export const notJsonBody = "<!doctype html><title>Bad gateway</title><h1>Bad gateway</h1>";

export class Faults {
  private readonly faults = new Map<string, Fault>();

  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, checkFault(fault));
  }

  /** Clears one endpoint's fault, or every fault. */
  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  list(): FaultSetting[] {
    return [...this.faults].map(([endpoint, fault]) => ({ endpoint, ...fault }));
  }

  /** The fault for one request to the endpoint, counting it against `times`. */
  take(endpoint: string): Fault | undefined {
    const key = this.faults.has(endpoint) ? endpoint : anyEndpoint;
    const fault = this.faults.get(key);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(key);
      else this.faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }
}

function checkFault(fault: Fault): Fault {
  if (!isObject(fault) || !(faultKinds as readonly unknown[]).includes(fault.kind)) {
    throw new HttpError(400, `"kind" must be one of ${faultKinds.join(", ")}`);
  }
  const { kind, delayMs, times } = fault;
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && delayMs >= 0 && delayMs <= maxDelayMs)) {
    throw new HttpError(400, `"delayMs" must be a whole number of milliseconds up to ${maxDelayMs}`);
  }
  if (kind === "delay" && delayMs === undefined) throw new HttpError(400, '"delay" needs "delayMs"');
  if (times !== undefined && !(Number.isSafeInteger(times) && times >= 1)) {
    throw new HttpError(400, '"times" must be a whole number of 1 or more');
  }
  return {
    kind,
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(times === undefined ? {} : { times }),
  };
}

/**
 * The endpoint name of a request path: the protocol's endpoint ("" for the bare base), "geo" for the
 * geolocation stand-in, or the asset script's file name. Other paths take no faults.
 */
export function endpointOf(url: string): string | undefined {
  const path = url.split("?")[0];
  if (path.startsWith(apiPrefix)) {
    const name = path.slice(apiPrefix.length);
    return name.includes("/") ? undefined : decodeName(name);
  }
  if (path === "/geo/json") return "geo";
  if (path === `${assetsPrefix}upload_image.php`) return "upload_image.php";
  if (path === `${assetsPrefix}remove_image.php`) return "remove_image.php";
  return undefined;
}

function decodeName(name: string): string | undefined {
  try {
    return decodeURIComponent(name);
  } catch {
    return undefined;
  }
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function inject(fault: Fault, reply: FastifyReply): Promise<void> {
  if (fault.delayMs) await wait(fault.delayMs);
  switch (fault.kind) {
    case "delay":
      return;
    case "status500":
      await reply.code(500).send({ error: "Injected server error" });
      return;
    case "notJson":
      await reply.code(200).type("text/html; charset=utf-8").send(notJsonBody);
      return;
    case "drop":
      // No answer at all: the connection closes under the client.
      reply.hijack();
      reply.raw.destroy();
      return;
  }
}

/** Applies the faults to every request; before the body is read, so a dropped upload stops early. */
export function registerFaults(server: FastifyInstance, faults: Faults): void {
  server.addHook("onRequest", async (request, reply) => {
    const endpoint = endpointOf(request.url);
    const fault = endpoint === undefined ? undefined : faults.take(endpoint);
    if (!fault) return;
    request.log.info({ endpoint, fault }, "injected fault");
    await inject(fault, reply);
  });
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (/^127\./.test(address) || address === "::1" || address.startsWith("::ffff:127."));

/**
 * The HTTP control of the faults, for browser tests that run the server as a separate process. Only ever
 * registered when the test setting is on, and only answers requests from this machine.
 */
export function registerFaultControl(server: FastifyInstance, faults: Faults): void {
  const local = async (request: FastifyRequest) => {
    if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, "Only from this machine");
  };
  server.get("/__test/faults", { onRequest: local }, async () => ({ faults: faults.list() }));
  server.post("/__test/faults", { onRequest: local }, async (request) => {
    const body = request.body;
    if (!isObject(body) || typeof body.endpoint !== "string") {
      throw new HttpError(400, '"endpoint" must be a text');
    }
    const { endpoint, ...fault } = body;
    faults.set(endpoint, fault as unknown as Fault);
    return { faults: faults.list() };
  });
  server.delete<{ Querystring: { endpoint?: string } }>(
    "/__test/faults",
    { onRequest: local },
    async (request) => {
      const endpoint = isObject(request.query) ? request.query.endpoint : undefined;
      faults.clear(typeof endpoint === "string" ? endpoint : undefined);
      return { faults: faults.list() };
    },
  );
}

/**
 * What a test's server adds ahead of its routes: the faults applied to every request, and with `control` the
 * HTTP control of them, for tests that run the server as a separate process.
 */
export function faultHooks(faults: Faults, control = false): (server: FastifyInstance) => void {
  return (server) => {
    registerFaults(server, faults);
    if (control) registerFaultControl(server, faults);
  };
}
