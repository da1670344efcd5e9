// Reads an HTTP reply body up to a limit. `response.text()` holds whatever the peer sends, so a broken or
// hostile server streaming without end (or a small compressed body that inflates) would exhaust memory.

export class ReplyTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`The reply is larger than ${limitBytes} bytes.`);
    this.name = "ReplyTooLarge";
  }
}

/** The body as UTF-8 text, as `response.text()` gives it; throws `ReplyTooLarge` past `maxBytes`. */
export async function readLimitedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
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
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
