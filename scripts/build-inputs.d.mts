/**
 * Gives TypeScript callers types for the plain JavaScript module beside it, whose env parameters
 * default to process.env.
 */
export const buildInputs: readonly string[];
export const buildSettings: readonly string[];
export function fingerprintFile(root: string): string;
export function buildFingerprint(root: string, env?: NodeJS.ProcessEnv): string;
export function rebuildReason(root: string, env?: NodeJS.ProcessEnv): string | undefined;
export function serverBundle(root: string): string;
