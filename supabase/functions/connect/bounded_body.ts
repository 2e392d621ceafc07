// Reading a body of unknown length without trusting its sender. Runtime-neutral.

export const TOO_LARGE = Symbol("too large");

/**
 * The body's bytes, or TOO_LARGE as soon as more than `limit` bytes arrived (the rest is not
 * read). A signal that aborts rejects the read with its reason, also when the stream itself does
 * not follow the signal.
 */
export async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  signal?: AbortSignal,
): Promise<Uint8Array | typeof TOO_LARGE> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const aborted = new Promise<never>((_, reject) => {
    if (signal === undefined) return;
    const fail = () => reject(signal.reason instanceof Error ? signal.reason : new Error("aborted"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
  aborted.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      size += value.byteLength;
      if (size > limit) return TOO_LARGE;
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}
