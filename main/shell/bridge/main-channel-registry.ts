// The one channel registry of the main process. Start-up installs it over the shell's channel
// primitives before any feature registers its handlers.
import type { DesktopChannelPrimitives } from '#platform/desktop/channels';
import { createChannelRegistry, type ChannelRegistry } from '#main/shell/bridge/channel-registry';

let installed: ChannelRegistry | undefined;

/** Installs the process's registry; the disposer uninstalls it (for tests and shutdown). */
export function installMainChannelRegistry(primitives: DesktopChannelPrimitives): () => void {
  if (installed !== undefined) throw new Error('The bridge channel registry is already installed.');
  const registry = createChannelRegistry(primitives);
  installed = registry;
  return () => {
    if (installed === registry) installed = undefined;
  };
}

export function mainChannelRegistry(): ChannelRegistry {
  if (installed === undefined) {
    throw new Error('The bridge channel registry is not installed yet: start-up installs it before features register their handlers.');
  }
  return installed;
}
