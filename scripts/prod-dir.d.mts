/**
 * Types prod-dir.mjs for TypeScript importers; the compiler never compares the two, so rename
 * together.
 */
export const PROD_DIR: string;
