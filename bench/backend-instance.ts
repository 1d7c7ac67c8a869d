import { buildServer } from "../backend/server";
import { serverOptionsFrom } from "../backend/settings";

// One backend process of the backend benchmark, configured like `npm run serve` but quiet; prints
// "ready <port>" once it listens.

const { server } = await buildServer(serverOptionsFrom(process.env));
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => server.close().then(() => process.exit(0)));
await server.listen({ host: "127.0.0.1", port: Number(process.env.PORT || 0) });
console.log(`ready ${(server.server.address() as { port: number }).port}`);
