export * from "./endpoints.ts";
export * from "./local_identity.ts";
export * from "./records.ts";
