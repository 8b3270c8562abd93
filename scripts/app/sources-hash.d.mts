/**
 * Types the synchronous hash in sources-hash.mjs for TypeScript callers; a different `serverUrl`
 * alone changes the hex digest.
 */
export function sourcesHash(root: string, serverUrl: string): string;
