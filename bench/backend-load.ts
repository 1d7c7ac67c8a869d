import autocannon from "autocannon";

// One load generator of the backend benchmark, in a process of its own so that several together can load
// the backend harder than one autocannon thread can. Started with fork(): reports "ready", waits for the
// parent's "go" with its share of the connections, then sends back its figures.

interface Go {
  url: string;
  connections: number;
  duration: number;
  /** The request bodies to pick from at random. */
  bodies: string[];
}

process.on("message", (go: Go) => {
  autocannon(
    {
      url: go.url,
      method: "POST",
      headers: { "content-type": "application/json" },
      connections: go.connections,
      duration: go.duration,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: go.bodies[Math.floor(Math.random() * go.bodies.length)],
          }),
        },
      ],
    },
    (error, result) => {
      process.send?.(
        error
          ? { error: String(error) }
          : { rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors },
      );
      process.exit(0);
    },
  );
});
process.send?.("ready");
