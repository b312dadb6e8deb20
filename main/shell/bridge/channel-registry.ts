// The main process's bridge channel registry: features register their request handlers, message
// listeners and synchronous requests here, each with the check of its sender and the schema of
// its input, and push events and main-to-page requests through it. No handler runs on a refused
// sender or on input that fails its schema. It sits on the shell's channel primitives.
import { z } from 'zod';
import { CHANNEL_NAME } from '#bridge/channel-table';
import type { ChannelDisposer, ChannelSender, DesktopChannelPrimitives, DesktopPage } from '#platform/desktop/channels';
import { telemetryErrorRecord } from '#common/shell/telemetry/error-record';
import { writeMainLogEvent } from '#main/shell/telemetry/log-files';

export type ChannelKind = 'request' | 'sync-request' | 'message' | 'event' | 'page-request';

/** Accepts a sender (undefined) or answers the sentence that refuses it. */
export type SenderCheck = (sender: ChannelSender) => string | undefined;

/** A refused or malformed request: the page's call rejects with the message. */
export class ChannelRefusalError extends Error {
  constructor(
    readonly code: 'sender-refused' | 'invalid-input',
    message: string,
  ) {
    super(message);
    this.name = 'ChannelRefusalError';
  }
}

export interface HandlerContext {
  sender: ChannelSender;
  /** Aborted when the sender's page navigates to a new document or is destroyed. */
  readonly signal: AbortSignal;
}

interface CheckedChannel<Schema extends z.ZodType> {
  channel: string;
  sender: SenderCheck;
  input: Schema;
}

export interface RequestRegistration<Schema extends z.ZodType, Answer> extends CheckedChannel<Schema> {
  /** The sentence a malformed request fails with ("Invalid project window request"). */
  invalidInput: string;
  /** For queries: the neutral value answered instead of failing on a refused sender or bad input. */
  neutral?: { value: Answer };
  handle(input: z.infer<Schema>, context: HandlerContext): Answer | Promise<Answer>;
}

export interface SyncRequestRegistration<Schema extends z.ZodType, Answer> extends CheckedChannel<Schema> {
  invalidInput: string;
  neutral?: { value: Answer };
  handle(input: z.infer<Schema>, context: HandlerContext): Answer;
}

export interface MessageRegistration<Schema extends z.ZodType> extends CheckedChannel<Schema> {
  listen(input: z.infer<Schema>, sender: ChannelSender): void;
}

export interface PageRequestChannels {
  /** The event that carries {id, payload} to the page. */
  request: string;
  /** The message that carries {id, ok, value} or {id, ok: false, message} back. */
  reply: string;
}

export type PageRequestResult<Reply> = { answered: true; reply: Reply } | { answered: false };

export interface PageRequestOptions {
  timeoutMs: number;
  /** The sentence the wait fails with when the page does not answer in time. */
  timeoutMessage: string;
}

export interface ChannelRegistry {
  handle<Schema extends z.ZodType, Answer>(registration: RequestRegistration<Schema, Answer>): ChannelDisposer;
  handleSync<Schema extends z.ZodType, Answer>(registration: SyncRequestRegistration<Schema, Answer>): ChannelDisposer;
  listen<Schema extends z.ZodType>(registration: MessageRegistration<Schema>): ChannelDisposer;
  /** Pushes an event to one page; a destroyed page is skipped, a failing send logged. */
  send(page: DesktopPage, channel: string, payload: unknown): void;
  /** Pushes an event to every window's page, each in its own guard. */
  broadcast(channel: string, payload: unknown): void;
  /** Sends a request to a page and waits for its main frame's reply with the same id. */
  requestPage<Schema extends z.ZodType>(
    page: DesktopPage,
    channels: PageRequestChannels,
    payload: unknown,
    reply: Schema,
    options: PageRequestOptions,
  ): Promise<PageRequestResult<z.infer<Schema>>>;
}

/** The input of a channel that takes none. */
export const noInput = z.union([z.undefined(), z.null()]);

/** Any page may send it. */
export const fromAnyPage: SenderCheck = () => undefined;

/** Only the main frame of a page, while attached. */
export const fromMainFrame: SenderCheck = (sender) =>
  sender.frame.isMainFrame && sender.frame.isAttached ? undefined : 'This request is accepted only from the main frame of a Velmora window.';

/**
 * Only the main frame of one window's page, such as the main window's; `windowName` names it in
 * the refusal ("main window").
 */
export function fromWindow(windowName: string, page: () => DesktopPage | undefined): SenderCheck {
  return (sender) => {
    const expected = page();
    if (expected === undefined || expected.isDestroyed() || sender.page.id !== expected.id) {
      return `This request is accepted only from the ${windowName}.`;
    }
    return fromMainFrame(sender);
  };
}

/** Combines checks; the first refusal decides. */
export function allOf(...checks: SenderCheck[]): SenderCheck {
  return (sender) => {
    for (const check of checks) {
      const refusal = check(sender);
      if (refusal !== undefined) return refusal;
    }
    return undefined;
  };
}

/** Only pages of the application's default session. */
export const fromDefaultSession: SenderCheck = (sender) =>
  sender.defaultSession ? undefined : 'This request is accepted only from pages of the Velmora session.';

function logSendFailure(channel: string, error: unknown): void {
  writeMainLogEvent({ eventName: 'desktop.bridge_event_failed', level: 'warn', fields: { channel, error: telemetryErrorRecord(error) } });
}

// What the registry's steps share: the desktop's channel primitives, the kind each channel name
// was claimed as, each page document's signal, and the id of the next request to a page.
interface RegistryState {
  readonly primitives: DesktopChannelPrimitives;
  readonly kinds: Map<string, ChannelKind>;
  readonly pageSignals: WeakMap<DesktopPage, AbortController>;
  nextPageRequestId: number;
}

export function createChannelRegistry(primitives: DesktopChannelPrimitives): ChannelRegistry {
  const state: RegistryState = { primitives, kinds: new Map(), pageSignals: new WeakMap(), nextPageRequestId: 1 };
  return {
    handle(registration) {
      claimName(state, registration.channel, 'request');
      return primitives.handleRequest(registration.channel, checked(state, registration));
    },
    handleSync(registration) {
      claimName(state, registration.channel, 'sync-request');
      return primitives.handleSyncRequest(registration.channel, checked(state, registration));
    },
    listen(registration) {
      claimName(state, registration.channel, 'message');
      return primitives.onMessage(registration.channel, (sender, payload) => {
        const admitted = admit(registration, sender, payload);
        if (admitted.ok) registration.listen(admitted.input, sender);
      });
    },
    send(page, channel, payload) {
      send(primitives, page, channel, payload);
    },
    broadcast(channel, payload) {
      let pages: readonly DesktopPage[];
      try {
        pages = primitives.pages();
      } catch (error) {
        logSendFailure(channel, error);
        return;
      }
      for (const page of pages) send(primitives, page, channel, payload);
    },
    requestPage: (page, channels, payload, reply, options) => requestPage(state, page, channels, payload, reply, options),
  };
}

function claimName({ kinds }: RegistryState, channel: string, kind: ChannelKind): void {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`The channel name "${channel}" is not a family, a colon and a kebab-case action.`);
  const known = kinds.get(channel);
  if (known !== undefined && known !== kind) throw new Error(`The channel "${channel}" is already registered as a ${known} channel.`);
  kinds.set(channel, kind);
}

/** One signal per page document: aborted when the page navigates away or is destroyed. */
function signalOf({ pageSignals }: RegistryState, page: DesktopPage): AbortSignal {
  const existing = pageSignals.get(page);
  if (existing !== undefined && !existing.signal.aborted) return existing.signal;
  const controller = new AbortController();
  pageSignals.set(page, controller);
  if (page.isDestroyed()) {
    controller.abort(new Error('The window page is gone.'));
    return controller.signal;
  }
  const stops: ChannelDisposer[] = [];
  const end = (reason: string) => {
    for (const stop of stops.splice(0)) stop();
    controller.abort(new Error(reason));
  };
  stops.push(
    page.onNavigationStart((navigation) => {
      if (!navigation.sameDocument) end('The window page was reloaded or replaced.');
    }),
    page.onDestroyed(() => end('The window page is gone.')),
  );
  return controller.signal;
}

function context(state: RegistryState, sender: ChannelSender): HandlerContext {
  let signal: AbortSignal | undefined;
  return {
    sender,
    get signal() {
      signal ??= signalOf(state, sender.page);
      return signal;
    },
  };
}

/** Checks sender and input; answers the parsed input, or the refusal. */
function admit<Schema extends z.ZodType>(
  registration: CheckedChannel<Schema> & { invalidInput?: string },
  sender: ChannelSender,
  payload: unknown,
): { ok: true; input: z.infer<Schema> } | { ok: false; refusal: ChannelRefusalError } {
  const refusal = registration.sender(sender);
  if (refusal !== undefined) return { ok: false, refusal: new ChannelRefusalError('sender-refused', refusal) };
  const parsed = registration.input.safeParse(payload);
  if (!parsed.success) {
    return { ok: false, refusal: new ChannelRefusalError('invalid-input', registration.invalidInput ?? `Invalid ${registration.channel} message.`) };
  }
  return { ok: true, input: parsed.data };
}

/** A handler that runs only on an admitted call, answering the neutral value or throwing otherwise. */
function checked<Schema extends z.ZodType, Answer>(state: RegistryState, registration: SyncRequestRegistration<Schema, Answer> | RequestRegistration<Schema, Answer>) {
  return (sender: ChannelSender, payload: unknown) => {
    const admitted = admit(registration, sender, payload);
    if (!admitted.ok) {
      if (registration.neutral !== undefined) return registration.neutral.value;
      throw admitted.refusal;
    }
    return registration.handle(admitted.input, context(state, sender));
  };
}

function send(primitives: DesktopChannelPrimitives, page: DesktopPage, channel: string, payload: unknown): void {
  try {
    if (page.isDestroyed()) return;
    primitives.sendEvent(page, channel, payload);
  } catch (error) {
    logSendFailure(channel, error);
  }
}

/** Sends a request to a page and waits for its main frame's reply with the same id, its loss, or the timeout. */
function requestPage<Schema extends z.ZodType>(
  state: RegistryState,
  page: DesktopPage,
  channels: PageRequestChannels,
  payload: unknown,
  reply: Schema,
  options: PageRequestOptions,
): Promise<PageRequestResult<z.infer<Schema>>> {
  const { primitives } = state;
  claimName(state, channels.request, 'page-request');
  claimName(state, channels.reply, 'message');
  const id = state.nextPageRequestId++;
  return new Promise((resolve, reject) => {
    const stops: ChannelDisposer[] = [];
    const settle = (finish: () => void) => {
      for (const stop of stops.splice(0)) stop();
      finish();
    };
    if (page.isDestroyed()) {
      resolve({ answered: false });
      return;
    }
    const timer = setTimeout(() => settle(() => reject(new Error(options.timeoutMessage))), options.timeoutMs);
    stops.push(() => clearTimeout(timer));
    stops.push(page.onDestroyed(() => settle(() => resolve({ answered: false }))));
    stops.push(
      primitives.onMessage(channels.reply, (sender, message) => {
        if (sender.page.id !== page.id || fromMainFrame(sender) !== undefined) return;
        const envelope = message as { id?: unknown; ok?: unknown; value?: unknown; message?: unknown } | null;
        if (typeof envelope !== 'object' || envelope === null || envelope.id !== id) return;
        if (envelope.ok !== true) {
          const text = typeof envelope.message === 'string' ? envelope.message : 'The window page could not answer.';
          settle(() => reject(new Error(text)));
          return;
        }
        const parsed = reply.safeParse(envelope.value);
        settle(() => (parsed.success ? resolve({ answered: true, reply: parsed.data }) : reject(new Error(`The window page answered ${channels.request} with an invalid reply.`))));
      }),
    );
    try {
      primitives.sendEvent(page, channels.request, { id, payload });
    } catch (error) {
      settle(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}
