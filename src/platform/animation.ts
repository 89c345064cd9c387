/** Native builds animate on the native driver wherever a component asks for it. */
export function dropNativeDriverRequests(): void {}
