/**
 * Types the staleness check and the build, which returns false when skipped.
 */
export function isStale(): boolean;
export function buildWeb(options?: { force?: boolean }): boolean;
