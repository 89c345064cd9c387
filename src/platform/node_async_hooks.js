// Node's async_hooks, which a page has none of. Only expo-font's server context asks for
// it, and only while the build draws the first frames in Node (scripts/first_frames.mjs),
// which hands Node's own module over; in a page the context is never used.
module.exports = globalThis.nodeAsyncHooks ?? {};
