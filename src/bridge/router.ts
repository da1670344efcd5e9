// The back-end's side of the request channels: one handler per channel, and the call path that turns a
// handler's failure into the only text that crosses to the pages.
import {
  type ChannelAnswer,
  type ChannelArgs,
  type ChannelHandler,
  type ChannelName,
  type HandlerRegistry,
  isChannelName,
  rejectionMessage,
} from "@shared/channels";

type AnyHandler = (...args: unknown[]) => unknown;

export class ChannelRouter implements HandlerRegistry {
  readonly #handlers = new Map<ChannelName, AnyHandler>();

  handle<K extends ChannelName>(channel: K, handler: ChannelHandler<K>): void {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler as unknown as AnyHandler);
  }

  removeHandler(channel: ChannelName): void {
    this.#handlers.delete(channel);
  }

  has(channel: ChannelName): boolean {
    return this.#handlers.has(channel);
  }

  channels(): ChannelName[] {
    return [...this.#handlers.keys()];
  }

  /**
   * One request from the pages, with its arguments already copied off the wire. Rejects with an error
   * whose message is the bridge's rejection text; nothing else of the handler's error crosses.
   */
  async dispatch(channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = isChannelName(channel) ? this.#handlers.get(channel) : undefined;
    if (!handler)
      throw new Error(rejectionMessage(channel, new Error(`No handler registered for '${channel}'`)));
    try {
      return await handler(...args);
    } catch (error) {
      throw new Error(rejectionMessage(channel, error));
    }
  }

  /** A typed call as the pages make it, arguments and answer copied as plain data both ways. */
  async invoke<K extends ChannelName>(channel: K, ...args: ChannelArgs<K>): Promise<ChannelAnswer<K>> {
    const answer = await this.dispatch(channel, copyArgs(args));
    try {
      return copyPlain(answer) as ChannelAnswer<K>;
    } catch (error) {
      throw new Error(rejectionMessage(channel, error));
    }
  }
}

/** Requests and answers cross as copies of plain data, never shared objects. */
export function copyPlain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Each argument copied on its own, so an argument left out stays undefined instead of becoming null. */
function copyArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => copyPlain(arg));
}
