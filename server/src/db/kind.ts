/** The two stores the server runs on; kept apart so schema code and store code need not import each other. */
export type StoreKind = "sqlite" | "postgres";
