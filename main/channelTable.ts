/**
 * The table of channels the main process serves, by name. It knows nothing of how requests arrive: the
 * WebSocket of the running app and the in-process link of the tests both dispatch into it. Each handler is
 * typed from the channel maps of utils/ipc/types.ts, the same maps that type the bridge.
 */

import type {
  ActionAnswer,
  ActionArgs,
  ActionChannel,
  MessageChannel,
  MessageChannelMap,
} from '../utils/ipc/types';

export interface ChannelEvent {
  /** Sends a one-way message back to the page that sent the request or message. */
  reply(channel: string, ...values: unknown[]): void;
}

export type ActionHandler<C extends ActionChannel> = (
  event: ChannelEvent,
  ...args: ActionArgs<C>
) => ActionAnswer<C> | Promise<ActionAnswer<C>>;

export type MessageHandler<C extends MessageChannel> = (
  event: ChannelEvent,
  ...values: MessageChannelMap[C]
) => void | Promise<void>;

/** A handler as the dispatch calls it, with whatever arrived on the wire. */
type WireHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export class ChannelTable {
  private actions = new Map<string, WireHandler>();
  private messages = new Map<string, WireHandler>();

  handle<C extends ActionChannel>(channel: C, handler: ActionHandler<C>): void {
    if (this.actions.has(channel)) {
      throw new Error(`The channel "${channel}" already has a handler`);
    }
    this.actions.set(channel, toWireHandler(handler));
  }

  on<C extends MessageChannel>(channel: C, handler: MessageHandler<C>): void {
    if (this.messages.has(channel)) {
      throw new Error(`The message "${channel}" already has a handler`);
    }
    this.messages.set(channel, toWireHandler(handler));
  }

  get actionChannels(): string[] {
    return [...this.actions.keys()];
  }

  get messageChannels(): string[] {
    return [...this.messages.keys()];
  }

  async invoke(channel: string, args: unknown[], event: ChannelEvent): Promise<unknown> {
    const handler = this.actions.get(channel);
    if (!handler) {
      throw new Error(`No handler for the channel "${channel}"`);
    }
    return await handler(event, ...args);
  }

  /**
   * Runs a message's handler at once, as `invoke` runs a request's, so that what the page sent is handled
   * in the order it was sent: a request that follows a message (a settings write, then a read of what it
   * wrote) sees what the message did, even when both arrived in one piece. Its failure is logged, for the
   * page awaits nothing.
   */
  emit(channel: string, args: unknown[], event: ChannelEvent): void {
    const handler = this.messages.get(channel);
    if (!handler) {
      console.error(`No handler for the message "${channel}"`);
      return;
    }
    const failed = (error: unknown) =>
      console.error(`The handler of the message "${channel}" failed:`, error);
    try {
      Promise.resolve(handler(event, ...args)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/**
 * The values of a request come from the page as they were decoded, so the table calls a handler with them
 * as they are: the page is typed against the same map, and a handler that must not trust them takes them
 * as `unknown` and checks them.
 */
function toWireHandler<A extends unknown[]>(
  handler: (event: ChannelEvent, ...args: A) => unknown
): WireHandler {
  return (event, ...args) => handler(event, ...(args as A));
}
