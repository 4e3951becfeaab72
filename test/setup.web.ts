/**
 * Runs no code; the empty export only makes TypeScript treat it as a module.
 */
export {};
