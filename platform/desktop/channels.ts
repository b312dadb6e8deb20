// The channel primitives of the desktop shell: how the main process receives requests and
// messages from window pages and pushes events to them. The shell implements them over its
// loopback WebSocket bridge; the main process's channel registry (`main/shell/bridge`) is the only
// code that uses them directly, and tests stand in an in-process double
// (`test/desktop/in-process-channels.ts`).

export type ChannelDisposer = () => void;

/** A window's page contents as the main process sees them. */
export interface DesktopPage {
  /** The page id: unique among the pages of this run, kept across navigations of the page. */
  readonly id: number;
  /** The operating system's process id of the page's renderer. */
  readonly processId: number;
  isDestroyed(): boolean;
  /** A navigation of the main frame begins; `sameDocument` for one inside the current document. */
  onNavigationStart(listener: (navigation: { sameDocument: boolean }) => void): ChannelDisposer;
  /** The main frame has committed a navigation to a new document. */
  onNavigated(listener: () => void): ChannelDisposer;
  /** The page is gone (window closed, renderer lost for good). */
  onDestroyed(listener: () => void): ChannelDisposer;
}

/** Who sent a request or message. */
export interface ChannelSender {
  readonly page: DesktopPage;
  /** The frame of the page that sent it: the main frame or a sub-frame, and whether it is still attached. */
  readonly frame: { readonly isMainFrame: boolean; readonly isAttached: boolean };
  /** Whether the page runs in the application's default session. */
  readonly defaultSession: boolean;
}

export interface DesktopChannelPrimitives {
  /**
   * Installs the one handler of a request channel. Its return value, or the value of its promise,
   * answers the page; a throw or rejection rejects the page's call with the error's message.
   * Throws when the channel already has a handler.
   */
  handleRequest(channel: string, handler: (sender: ChannelSender, payload: unknown) => unknown): ChannelDisposer;
  /** Installs the one handler of a synchronous request; the page waits for its return value. */
  handleSyncRequest(channel: string, handler: (sender: ChannelSender, payload: unknown) => unknown): ChannelDisposer;
  /** Adds a listener of a one-way message channel; any number may listen. */
  onMessage(channel: string, listener: (sender: ChannelSender, payload: unknown) => void): ChannelDisposer;
  /** Pushes an event to one page; throws when the page cannot take it. */
  sendEvent(page: DesktopPage, channel: string, payload: unknown): void;
  /** The pages of every open window. */
  pages(): readonly DesktopPage[];
}
