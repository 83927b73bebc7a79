/**
 * Lets TypeScript callers await the server bundling, written in plain JavaScript.
 */
export function buildServer(outfile?: string): Promise<void>;
