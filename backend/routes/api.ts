import type { FastifyInstance } from "fastify";
import { jsonOnly } from "../input";
import { accountEndpoints } from "./protocol/accounts";
import { contactEndpoints } from "./protocol/contact";
import { deletionEndpoints } from "./protocol/deletion";
import { earningEndpoints } from "./protocol/earning";
import type { Endpoint } from "./protocol/endpoint";

export { messages } from "./protocol/messages";

export const apiPrefix = "/appcenter/webapi/ionic/v7/";

/** Every protocol endpoint, by the name the client appends to the prefix ("" is the bare reset request). */
export const endpoints: readonly Endpoint[] = [
  ...accountEndpoints,
  ...earningEndpoints,
  ...contactEndpoints,
  ...deletionEndpoints,
];

export const endpointNames = endpoints.map((endpoint) => endpoint.name);

/**
 * The security headers of a JSON answer, fixed: it is no page, may not be framed or sniffed, and loads
 * nothing. (The page's policy is built per request by the helmet plugin, which costs the protocol's
 * busiest answers a sixth of their time.)
 */
export const jsonAnswerHeaders = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "cross-origin-resource-policy": "same-origin",
};

/** One route per endpoint, each in a scope of its own. */
export async function registerApi(server: FastifyInstance): Promise<void> {
  server.addHook("onRequest", async (request, reply) => {
    reply.headers(jsonAnswerHeaders);
    jsonOnly(request.headers["content-type"]);
  });
  for (const endpoint of endpoints) {
    await server.register(async (scope) => {
      endpoint.route(scope, `${apiPrefix}${endpoint.name}`);
    });
  }
}
