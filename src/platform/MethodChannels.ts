import { contactPicker, pickContacts } from './ContactPicker';
import { takeSharedText } from './ShareCapture';

/** The app's own native code for text messages, contacts and what another app shared into this one. */
export const SMS_CHANNEL = 'com.brenmoria.corvanta/sms';
export const CONTACTS_CHANNEL = 'com.brenmoria.corvanta/contacts';
export const SHARE_CHANNEL = 'com.brenmoria.corvanta/share';

/**
 * Named channels to the native side. Every call is a method name without arguments; the reply is
 * built from null, booleans, numbers, strings, lists and string-keyed maps.
 */
export interface MethodChannels {
  /** The method's reply; fails with `MissingHandlerException` when nothing answers it, `ChannelException` when the native side fails. */
  invoke(channel: string, method: string): Promise<unknown>;
}

/** The native side failed to answer. */
export class ChannelException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelException';
  }

  override toString(): string {
    return `ChannelException(${this.code}): ${this.message}`;
  }
}

/** No native code answers this method on this channel. */
export class MissingHandlerException extends ChannelException {
  constructor(channel: string, method: string) {
    super('missing-handler', `no handler for ${method} on ${channel}`);
    this.name = 'MissingHandlerException';
  }
}

type Handler = () => Promise<unknown>;

/**
 * What a browser can answer: the contacts the user picks where it has a contact picker, and the
 * text shared into the app through its share target, handed out once. Text messages have no handler.
 */
const browserHandlers = (): Record<string, Record<string, Handler>> => ({
  [CONTACTS_CHANNEL]: contactPicker() === null ? {} : { getContacts: pickContacts },
  [SHARE_CHANNEL]: {
    async getSharedContent() {
      const text = takeSharedText();
      // A browser is not told which app shared it.
      return text === null ? null : { type: 'text', content: text, source: '' };
    },
  },
});

function handlerOf(table: Record<string, Record<string, Handler>>, channel: string, method: string): Handler | undefined {
  const methods = Object.hasOwn(table, channel) ? table[channel] : undefined;
  return methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
}

export const browserMethodChannels: MethodChannels = {
  invoke(channel, method) {
    const handler = handlerOf(browserHandlers(), channel, method);
    return handler === undefined ? Promise.reject(new MissingHandlerException(channel, method)) : handler();
  },
};

/** What a fake channel method answers: a reply (null included), or a failure. */
export type FakeAnswer = { reply: unknown } | { error: Error };

/** For tests: each method answers what the test set; a method without an answer has no handler. */
export class FakeMethodChannels implements MethodChannels {
  private readonly answers = new Map<string, FakeAnswer>();
  readonly calls: string[] = [];

  /** `reply` is returned as it stands, so a test can hand over wrongly typed values. */
  reply(channel: string, method: string, reply: unknown): this {
    this.answers.set(`${channel}#${method}`, { reply });
    return this;
  }

  fail(channel: string, method: string, error: Error = new ChannelException('error', 'native failure')): this {
    this.answers.set(`${channel}#${method}`, { error });
    return this;
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    this.calls.push(`${channel}#${method}`);
    const answer = this.answers.get(`${channel}#${method}`);
    if (answer === undefined) throw new MissingHandlerException(channel, method);
    if ('error' in answer) throw answer.error;
    return answer.reply;
  }
}
