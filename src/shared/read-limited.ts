// Reads an HTTP reply body up to a limit. `response.text()` holds whatever the peer sends, so a broken or
// hostile server streaming without end (or a small compressed body that inflates) would exhaust memory.

export class ReplyTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`The reply is larger than ${limitBytes} bytes.`);
    this.name = "ReplyTooLarge";
  }
}

/** Replies and requests alike: both carry their declared length in the headers. */
export type BodySource = Pick<Response, "headers" | "body">;

/** The body as UTF-8 text, as `response.text()` gives it; throws `ReplyTooLarge` past `maxBytes`. */
export async function readLimitedText(
  response: BodySource,
  maxBytes: number,
  /** false leaves the stream open: a server that refuses a request must still write its answer. */
  options: { cancel?: boolean } = {},
): Promise<string> {
  const cancel = options.cancel ?? true;
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    if (cancel) await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge(maxBytes);
  }
  const body = response.body;
  if (!body) return "";
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      // Cancelling closes the connection, so the peer cannot keep sending.
      if (cancel) await reader.cancel().catch(() => undefined);
      else reader.releaseLock();
      throw new ReplyTooLarge(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
