import { listAuditPage } from "../queries";
import { type ConsoleRoutes, listOf, listQuery } from "../routes";

// The audit log, newest first; nothing changes or removes it.
export function registerAuditRoutes({ route, db }: ConsoleRoutes): void {
  route("GET", "audit", { querystring: listQuery }, async ({ query }) => listAuditPage(db, listOf(query)));
}
