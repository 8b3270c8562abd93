/**
 * Gives TypeScript callers the types of `blank-app.mjs`.
 */
export const BLANK_APP_TEXT: string;
/**
 * Blocks until the export ends; writes `log`, then throws on failure.
 */
export function exportWeb(projectDir: string, outDir: string, tmpDir: string, log: string, env?: Record<string, string>): void;
export function makeBlankApp(dir: string): void;
