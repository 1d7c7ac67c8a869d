// The database layer shared by the server, the operator command line and tests that prepare state.
export * from "./accounts";
export * from "./audit";
export * from "./apps";
export * from "./db";
export * from "./deletion";
export * from "./ledger";
export * from "./limits";
export * from "./mail";
export * from "./payouts";
export * from "./points";
export * from "./rewards";
export * from "./secrets";
export * from "./settings";
export * from "./signup";
