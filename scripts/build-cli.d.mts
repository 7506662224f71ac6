// Types of build-cli.mjs for the TypeScript callers (the test set-up).
export function buildCli(outdir?: string): Promise<void>;
