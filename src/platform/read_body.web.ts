/**
 * An answer's whole body. A browser's `arrayBuffer()` fails when the connection is cut
 * mid-answer, so it is read whole: the browser's developer tools (and the journeys that
 * read answers through them) do not always keep a body that was read as a stream.
 */
export async function readAll(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}
