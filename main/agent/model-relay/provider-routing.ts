import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AgentLogger } from '#main/agent/agent-log';
import { serializeErrorChain } from '#main/agent/backend/error-chain';
import type { ModelProvider } from '#main/agent/builtin/model-settings';
import type { ModelUploadRelay } from '#main/agent/model-relay/upload-compression-relay';

// Which provider settings the agent's process is started with: a Bedrock gateway's are rerouted
// through the upload relay when the installed agent SDK is the one the relay was made for (its
// Bedrock client sends the requests the relay knows how to carry); anything else, and every
// failure, leaves them as they are.

const SDK_PACKAGE = '@anthropic-ai/claude-agent-sdk';
/** The agent SDK release whose Bedrock requests the relay was made and tested with. */
export const RELAY_SDK_VERSION = '0.3.358';
const requireHere = createRequire(import.meta.url);
const versions = new Map<string, string>();
const originals = new WeakMap<ModelProvider, ModelProvider>();

/** The version in the package's own package.json, found within 8 folders above its entry; "unobserved" when none is. */
export function installedPackageVersion(name: string, resolve: (name: string) => string = requireHere.resolve): string {
  const cached = versions.get(name);
  if (cached !== undefined) return cached;
  let version = 'unobserved';
  try {
    let folder = dirname(resolve(name));
    for (let step = 0; step < 8; step++, folder = dirname(folder)) {
      try {
        const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
        if (manifest.name === name && typeof manifest.version === 'string') {
          version = manifest.version;
          break;
        }
      } catch {
        // No manifest here: one folder up.
      }
    }
  } catch {
    // Not installed: unobserved.
  }
  versions.set(name, version);
  return version;
}

/** The provider settings a rerouted copy was made from (the settings themselves otherwise). */
export function originalProvider(provider: ModelProvider): ModelProvider {
  return originals.get(provider) ?? provider;
}

export async function routeModelProviderThroughRelay(relay: ModelUploadRelay, provider: ModelProvider, log: AgentLogger, sdkVersion = installedPackageVersion(SDK_PACKAGE)): Promise<ModelProvider> {
  if (relay.state === 'draining' || provider.kind !== 'bedrock' || provider.baseUrl === undefined || !provider.compressUploads) return provider;
  if (sdkVersion !== RELAY_SDK_VERSION) {
    log.warn('desktop.agent.model_upload_compression_skipped', { reason: 'sdk_version', expected: RELAY_SDK_VERSION, installed: sdkVersion });
    return provider;
  }
  try {
    const before = relay.state;
    const address = await relay.routeFor(provider.baseUrl);
    if (address === undefined || (before === 'active' && relay.state !== 'active')) return provider;
    const routed: ModelProvider = { ...provider, baseUrl: address, noProxy: '127.0.0.1' };
    originals.set(routed, provider);
    return routed;
  } catch (error) {
    log.error('desktop.agent.model_upload_compression_failed', { operation: 'model_upload_compression.start', outcome: 'error', error: serializeErrorChain(error) });
    return provider;
  }
}
