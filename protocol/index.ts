// The wire protocol between the phone and a backend. The phone imports these as types only, so that no
// schema enters its bundle.

export * from "./answers";
export * from "./records";
export * from "./requests";
export * from "./values";
