// The connection of a headless client to the engine: a channel that carries one call as
// {group, method, args} and answers what the operation answers. This engine runs in the
// calling process, its media work in child processes owned by the connection; disposing the
// channel ends them.
import { EngineUnavailableError } from '#platform/drex-native/engine-errors';
import { createDrexNativeRuntime, type DrexRuntimeOptions } from '#platform/drex-native/runtime';

export type NativeCallMessage = { group: string; method: string; args: unknown[] };

export type NativeChannel = {
  call(message: NativeCallMessage): Promise<unknown>;
  /** Ends the connection and every engine process it started. */
  dispose(): Promise<void>;
};

export type HeadlessConnectOptions = DrexRuntimeOptions & {
  /** The artifacts folder resolved for this connection. */
  artifactsDir: string;
};

export class ChannelClosedError extends Error {
  readonly code = 'host-disposed';
  constructor() {
    super('The engine connection was disposed.');
    this.name = 'HostClientError';
  }
}

export function connectHeadlessNativeRenderer(options: HeadlessConnectOptions): NativeChannel {
  const runtime = createDrexNativeRuntime(options);
  const groups = runtime as unknown as Record<string, unknown>;
  let disposed = false;
  return {
    async call({ group, method, args }) {
      if (disposed) throw new ChannelClosedError();
      // Only the runtime's own groups and their own operations can be reached by name.
      const operations = Object.hasOwn(groups, group) && group !== 'close' ? groups[group] : undefined;
      const operation = operations !== null && typeof operations === 'object' && Object.hasOwn(operations, method) ? (operations as Record<string, unknown>)[method] : undefined;
      if (typeof operation !== 'function') throw new EngineUnavailableError(`${group}.${method}`);
      return (operation as (...values: unknown[]) => unknown)(...args);
    },
    async dispose() {
      disposed = true;
      await runtime.close();
    },
  };
}
