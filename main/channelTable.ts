/**
 * The table of channels the main process serves, by name. It knows nothing of how requests arrive: the
 * WebSocket of the running app and the in-process link of the tests both dispatch into it.
 */

export interface ChannelEvent {
  /** Sends a one-way message back to the page that sent the request or message. */
  reply(channel: string, ...values: unknown[]): void;
}

// Each handler declares the arguments its channel carries; `any` here lets the table hold them all.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionHandler = (event: ChannelEvent, ...args: any[]) => unknown;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MessageHandler = (event: ChannelEvent, ...args: any[]) => void | Promise<void>;

export class ChannelTable {
  private actions = new Map<string, ActionHandler>();
  private messages = new Map<string, MessageHandler>();

  handle(channel: string, handler: ActionHandler): void {
    if (this.actions.has(channel)) {
      throw new Error(`The channel "${channel}" already has a handler`);
    }
    this.actions.set(channel, handler);
  }

  on(channel: string, handler: MessageHandler): void {
    if (this.messages.has(channel)) {
      throw new Error(`The message "${channel}" already has a handler`);
    }
    this.messages.set(channel, handler);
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

  /** Runs a message's handler; its failure is logged, for the page awaits nothing. */
  emit(channel: string, args: unknown[], event: ChannelEvent): void {
    const handler = this.messages.get(channel);
    if (!handler) {
      console.error(`No handler for the message "${channel}"`);
      return;
    }
    Promise.resolve()
      .then(() => handler(event, ...args))
      .catch((error) => console.error(`The handler of the message "${channel}" failed:`, error));
  }
}
