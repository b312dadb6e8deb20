// The wire format of the window bridge: the JSON frames a page's bridge and the main process's
// loopback server exchange over the bridge WebSocket, and the header and path names both sides
// use. The page names its window by the secret the shell injected into it; the server knows the
// sender from the connection that secret opened, never from a frame's contents. The schemas the
// server reads a page's frames with are in `wire-frames`, so that the page's bridge script, which
// runs ahead of every document, holds no schema library.

/** The WebSocket path of the bridge on the loopback server. */
export const BRIDGE_SOCKET_PATH = '/bridge';
/** The path of synchronous requests (a synchronous XMLHttpRequest from the page). */
export const BRIDGE_SYNC_PATH = '/bridge/sync';
/** The path a page posts a file's bytes to (with its window's secret in the header); the answer is JSON. */
export const BRIDGE_UPLOAD_PATH = '/bridge/upload';
/** The WebSocket subprotocol that carries the protocol version; the window secret follows it. */
export const BRIDGE_PROTOCOL = 'velmora-bridge.v1';
/** The request header that carries a window's secret on synchronous requests. */
export const WINDOW_SECRET_HEADER = 'x-velmora-window-secret';

/** A window secret: 64 lowercase hexadecimal characters (a valid subprotocol token). */
export const WINDOW_SECRET = /^[0-9a-f]{64}$/;

/** Frames the main process sends. */
export type MainFrame =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; message: string; code?: string }
  | { t: 'event'; channel: string; payload: unknown };

/** The code of a refused request: a handler's error may carry one, which the page's error carries too. */
export const REPLY_CODE = /^[A-Za-z0-9_.-]{1,64}$/;

/** The code a thrown error carries, when it is one a reply can hold. */
export function replyCodeOf(error: unknown): { code: string } | Record<string, never> {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && REPLY_CODE.test(code) ? { code } : {};
}

/** The answer to a synchronous request. */
export type SyncAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** What the shell injects into a window's page ahead of its own scripts. */
export interface BridgeBootstrap {
  /** The window's secret; opens the bridge for that window only. */
  windowSecret: string;
  /** The origin of the loopback server (pages of any other origin get no bridge). */
  origin: string;
  windowId: number;
  startupMetadata: { appVersion: string; rendererBootId: string; startupId: string };
  runtimeEndpoints: {
    profileId: string;
    protocolScheme: string;
    arch: string;
    /** The backend's base address (ending in "/"), or null where the installation has none. */
    backendBaseUrl: string | null;
    /** The product analytics service and the desktop's key, or null where analytics is off. */
    analytics: { host: string; apiKey: string } | null;
    /** How this run's windows draw: on the GPU, or on the software rasteriser ("warp"). */
    rendererMode: 'default' | 'warp';
  };
}
