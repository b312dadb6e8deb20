// The globals that code shared by the main process and the pages may use: those that Node.js
// and every page runtime both provide. That code is type-checked against these alone
// (tsconfig.shared.json), so a Node or DOM global there fails the check.
declare function structuredClone<T>(value: T): T;
declare function queueMicrotask(callback: () => void): void;
declare var crypto: { randomUUID(): string };

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
  throwIfAborted(): void;
}
declare var AbortSignal: { prototype: AbortSignal; abort(reason?: unknown): AbortSignal };

interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: { prototype: AbortController; new (): AbortController };
