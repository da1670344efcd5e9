// The script that runs in the pages before any page script. It takes the back-end's binding, removes it
// from the page's global scope and exposes only the frozen `DesktopBridge`, built from the channel layout.
// It is plain JavaScript text so that no build helper leaks into the page.
import { BRIDGE_LAYOUT } from "@shared/channels";
import { PACKED_SLICE_CHARS, unpackTexts } from "./packed-text";

/** The binding's reserved call for the next part of a large answer; no channel can have this name. */
export const ANSWER_PART_CALL = "\u0000answer-part";
/** Parts of one large answer the page asks for at once. */
export const ANSWER_PARTS_IN_FLIGHT = 4;

export const BRIDGE_ARGUMENT_REFUSED = "The desktop bridge got an argument it cannot read.";

/**
 * The arguments of a call as the bridge script sends them: each one's JSON text, `{ gzip: slices }` for a
 * long text packed, or undefined for one left out. Parsing is the copy: the handlers get plain data of
 * their own.
 */
export async function readBridgeArgs(args: unknown): Promise<unknown[]> {
  if (!Array.isArray(args)) return [];
  const packed: unknown[] = [];
  for (const arg of args) {
    if (arg === undefined || typeof arg === "string") continue;
    packed.push(arg !== null && typeof arg === "object" ? (arg as { gzip?: unknown }).gzip : undefined);
  }
  let unpacked: string[] = [];
  if (packed.length > 0) {
    try {
      unpacked = await unpackTexts(packed);
    } catch {
      throw new Error(BRIDGE_ARGUMENT_REFUSED);
    }
  }
  let nextPacked = 0;
  const values: unknown[] = [];
  for (const arg of args) {
    if (arg === undefined) values.push(undefined);
    else {
      const text = typeof arg === "string" ? arg : unpacked[nextPacked++];
      try {
        values.push(JSON.parse(text));
      } catch {
        throw new Error(BRIDGE_ARGUMENT_REFUSED);
      }
    }
  }
  return values;
}

export interface BridgeScriptOptions {
  /** Global name under which the shell exposes its binding; removed before the pages run. */
  bindingName: string;
  /** Hidden global through which the back-end delivers pushes. */
  pushName: string;
  /** Origins of the pages that get the bridge; every call is checked again in the back-end. */
  allowedOrigins: readonly string[];
}

export function bridgeScript(options: BridgeScriptOptions): string {
  const config = JSON.stringify({
    ...options,
    partCall: ANSWER_PART_CALL,
    partsInFlight: ANSWER_PARTS_IN_FLIGHT,
    sliceChars: PACKED_SLICE_CHARS,
    layout: BRIDGE_LAYOUT,
  });
  return `(() => {
  "use strict";
  const config = ${config};
  const root = globalThis;
  const binding = root[config.bindingName];
  try { delete root[config.bindingName]; } catch {}
  if (typeof binding !== "function") return;
  if (root.top !== root || !config.allowedOrigins.includes(root.location.origin)) return;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const keys = Object.keys;
  const ErrorType = Error;
  const PromiseType = Promise;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const all = PromiseType.all.bind(PromiseType);
  // A long text crosses packed, as the back-end's packed-text module reads and writes it: slices that
  // part no surrogate pair, each gzipped on its own and sent as base64.
  const Bytes = Uint8Array;
  const fromBase64 = Bytes.fromBase64;
  const BlobType = Blob;
  const ResponseType = Response;
  const Compression = CompressionStream;
  const Decompression = DecompressionStream;
  const sliceEnd = (text, at) => {
    if (at >= text.length) return text.length;
    const code = text.charCodeAt(at - 1);
    return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
  };
  const deflate = async (slice) =>
    new Bytes(await new ResponseType(new BlobType([slice]).stream().pipeThrough(new Compression("gzip"))).arrayBuffer()).toBase64();
  const inflate = (part) =>
    new ResponseType(new BlobType([fromBase64.call(Bytes, part)]).stream().pipeThrough(new Decompression("gzip"))).text();
  const packText = (text) => {
    const slices = [];
    for (let at = 0; at < text.length; ) {
      const end = sliceEnd(text, at + config.sliceChars);
      slices.push(text.slice(at, end));
      at = end;
    }
    return all(slices.map(deflate));
  };
  // A large answer comes as a ticket; its packed parts are fetched a few at once and each unpacked as it
  // comes: each part's trip waits on both ends in turn, so one at a time leaves both idle half the time.
  const unpack = async (reply) => {
    if (!reply || reply.ok !== true || typeof reply.answer !== "string" || typeof reply.parts !== "number") return reply;
    const parts = [];
    const lost = {};
    let next = 0;
    let failed = null;
    const fetchParts = async () => {
      while (next < reply.parts && failed === null) {
        const i = next++;
        let part;
        try {
          part = await binding(config.partCall, [reply.answer, i]);
        } catch (error) {
          failed = error;
          return;
        }
        if (typeof part !== "string") {
          failed = lost;
          return;
        }
        try {
          parts[i] = await inflate(part);
        } catch {
          failed = lost;
        }
      }
    };
    const fetchers = [];
    for (let n = 0; n < config.partsInFlight; n++) fetchers.push(fetchParts());
    await all(fetchers);
    if (failed === lost) return { ok: false, message: "The desktop bridge lost part of an answer." };
    if (failed !== null) throw failed;
    return parse(parts.join(""));
  };
  // Each argument crosses as its JSON text, a long one packed: the driver's own copy of a large object
  // costs far more, and the channel's time goes with the length of what crosses.
  const encode = (args) => {
    const texts = [];
    let long = false;
    for (let i = 0; i < args.length; i++) {
      texts[i] = stringify(args[i]);
      if (typeof texts[i] === "string" && texts[i].length > config.sliceChars) long = true;
    }
    if (!long) return texts;
    return all(texts.map((text) => (typeof text === "string" && text.length > config.sliceChars ? packText(text).then((gzip) => ({ gzip })) : text)));
  };
  const failure = (error) => new ErrorType(String(error && error.message ? error.message : error));
  const send = (channel, texts, resolve, reject) =>
    binding(channel, texts).then(unpack).then(
      (reply) => {
        if (reply && reply.ok === true) resolve(reply.value);
        else reject(new ErrorType(reply && typeof reply.message === "string" ? reply.message : "The desktop bridge failed."));
      },
      (error) => reject(failure(error)),
    );
  const call = (channel, args) =>
    new PromiseType((resolve, reject) => {
      let texts;
      try {
        texts = encode(args);
      } catch (error) {
        reject(failure(error));
        return;
      }
      // A call without a long argument goes out at once, in the order the page made it.
      if (texts instanceof PromiseType) texts.then((packed) => send(channel, packed, resolve, reject), (error) => reject(failure(error)));
      else send(channel, texts, resolve, reject);
    });
  const member = (channel) => (...args) => call(channel, args);
  const build = (layout) => {
    const out = {};
    for (const name of keys(layout)) {
      const entry = layout[name];
      out[name] = typeof entry === "string" ? member(entry) : build(entry);
    }
    return out;
  };
  const bridge = build(config.layout);
  let statusListener = null;
  bridge.updater.onStatus = (callback) => {
    statusListener = typeof callback === "function" ? (status) => callback(status) : null;
  };
  bridge.updater.removeStatusListener = () => {
    statusListener = null;
  };
  defineProperty(root, config.pushName, {
    value: (channel, payload) => {
      if (channel === "updater:status" && statusListener) statusListener(payload);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  for (const name of keys(bridge)) if (typeof bridge[name] === "object") freeze(bridge[name]);
  defineProperty(root, "DesktopBridge", { value: freeze(bridge), enumerable: true, configurable: false, writable: false });
})();`;
}
