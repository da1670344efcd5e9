// The script that runs in the pages before any page script. It takes the back-end's binding, removes it
// from the page's global scope and exposes only the frozen `DesktopBridge`, built from the channel layout.
// It is plain JavaScript text so that no build helper leaks into the page.
import { BRIDGE_LAYOUT } from "@shared/channels";

/** The binding's reserved call for the next part of a large answer; no channel can have this name. */
export const ANSWER_PART_CALL = "\u0000answer-part";
/** Parts of one large answer the page asks for at once. */
export const ANSWER_PARTS_IN_FLIGHT = 4;

export const BRIDGE_ARGUMENT_REFUSED = "The desktop bridge got an argument it cannot read.";

/**
 * The arguments of a call as the bridge script sends them: each one's JSON text, or undefined for one
 * left out. Parsing is the copy: the handlers get plain data of their own.
 */
export function readBridgeArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) return [];
  const values: unknown[] = [];
  for (let i = 0; i < args.length; i++) {
    const text: unknown = args[i];
    if (text === undefined) values.push(undefined);
    else if (typeof text !== "string") throw new Error(BRIDGE_ARGUMENT_REFUSED);
    else {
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
  // A large answer comes as a ticket; its JSON text is fetched in parts, a few asked for at once: each
  // part's trip waits on both ends in turn, so one at a time leaves both idle half the time.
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
        if (typeof part !== "string") failed = lost;
        else parts[i] = part;
      }
    };
    const fetchers = [];
    for (let n = 0; n < config.partsInFlight; n++) fetchers.push(fetchParts());
    await all(fetchers);
    if (failed === lost) return { ok: false, message: "The desktop bridge lost part of an answer." };
    if (failed !== null) throw failed;
    return parse(parts.join(""));
  };
  // Each argument crosses as its JSON text: the driver's own copy of a large object costs far more.
  const encode = (args) => {
    const texts = [];
    for (let i = 0; i < args.length; i++) texts[i] = stringify(args[i]);
    return texts;
  };
  const call = (channel, args) =>
    new PromiseType((resolve, reject) => {
      let texts;
      try {
        texts = encode(args);
      } catch (error) {
        reject(new ErrorType(String(error && error.message ? error.message : error)));
        return;
      }
      binding(channel, texts).then(unpack).then(
        (reply) => {
          if (reply && reply.ok === true) resolve(reply.value);
          else reject(new ErrorType(reply && typeof reply.message === "string" ? reply.message : "The desktop bridge failed."));
        },
        (error) => reject(new ErrorType(String(error && error.message ? error.message : error))),
      );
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
