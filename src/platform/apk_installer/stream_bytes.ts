/** A stream gave more bytes than its reader allows. */
export class StreamTooLarge extends Error {
  override readonly name = 'StreamTooLarge';
}

/** All bytes of a stream, counted as they arrive; past `cap` it stops reading and throws `StreamTooLarge`. */
export async function readStreamCapped(stream: ReadableStream<Uint8Array> | null, cap: number): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array();
  const pieces: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > cap) throw new StreamTooLarge(`More than ${cap} bytes`);
      pieces.push(value);
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
