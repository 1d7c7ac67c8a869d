import { listOutboxPage } from "../queries";
import { type ConsoleRoutes, listOf, listQuery } from "../routes";

// The e-mails the server wrote, newest first.
export function registerOutboxRoutes({ route, db }: ConsoleRoutes): void {
  route("GET", "outbox", { querystring: listQuery }, async ({ query }) => listOutboxPage(db, listOf(query)));
}
