/**
 * Makes code loaded on first use wait for the code it shares with other such files. The
 * app ships as one file on Android, so there is nothing to wait for.
 */
export function loadSharedCodeFirst(): void {}
