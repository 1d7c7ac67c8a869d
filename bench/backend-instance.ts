import cluster from "node:cluster";
import { buildServer } from "../backend/server";
import { serverOptionsFrom } from "../backend/settings";

// Backend processes for the backend benchmark: BENCH_WORKERS processes (Node's cluster) serving one port,
// as instances behind a proxy would. Prints "ready <port>" once every process listens.

const workers = Number(process.env.BENCH_WORKERS || 1);

if (cluster.isPrimary) {
  let listening = 0;
  let port = 0;
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork();
    worker.on("message", (message: { port: number }) => {
      port = message.port;
      if (++listening === workers) console.log(`ready ${port}`);
    });
  }
  cluster.on("exit", (worker, code) => {
    if (code !== 0) {
      console.error(`backend process ${worker.process.pid} ended with ${code}`);
      process.exit(1);
    }
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
} else {
  const { server } = await buildServer(serverOptionsFrom(process.env));
  await server.listen({ host: "127.0.0.1", port: Number(process.env.PORT || 0) });
  const address = server.server.address() as { port: number };
  process.send?.({ port: address.port });
}
