/**
 * An answer's whole body, read as a stream: Expo's fetch on Android hands `arrayBuffer()`
 * the bytes that arrived when the connection was cut mid-answer, as if they were all,
 * while its stream fails with the connection's error.
 */
export async function readAll(response: Response): Promise<Uint8Array> {
  const body = response.body;
  // A fetch without body streams (React Native's own) reads it whole.
  if (!body) return new Uint8Array(await response.arrayBuffer());
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
