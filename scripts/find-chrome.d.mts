/**
 * Types the Chromium lookup for TypeScript callers; undefined means no binary was found.
 */
export function findChrome(): string | undefined;
