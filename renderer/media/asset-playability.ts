// Whether this window can play each of its project's video and sound files itself: checked in
// the media worker (a few frames really decoded) when a file comes into the project. A video the
// page cannot decode has its playback proxy made by the main process, and plays its pictures from
// it (and, when its sound cannot be decoded here either, everything); a sound file it cannot
// decode is marked unplayable. Either way the card tells why, in a sentence naming the track
// and its codec (or the probe's classified failure).
import type { Asset } from '#drex/schemas/index';
import { assetSourceUrls, type PlayerBridge } from '#renderer/media/asset-source-urls';
import { requestMediaWork } from '#renderer/media/media-work-queue';
import { classifyProbeError, undecodableReason } from '#renderer/media/probe-errors';

export type Playability = 'checking' | 'playable' | 'needs-proxy' | 'unplayable';

type Listener = () => void;

const states = new Map<string, Playability>();
/** Why an asset does not play from its own file here, when it does not. */
const reasons = new Map<string, string>();
const listeners = new Set<Listener>();
const key = (projectId: string, assetId: string) => `${projectId}\u001f${assetId}`;

function set(projectId: string, assetId: string, state: Playability): void {
  states.set(key(projectId, assetId), state);
  for (const listener of [...listeners]) listener();
}

export function playabilityReasonOf(projectId: string, assetId: string): string | null {
  return reasons.get(key(projectId, assetId)) ?? null;
}

export function playabilityOf(projectId: string, assetId: string): Playability | null {
  return states.get(key(projectId, assetId)) ?? null;
}

export function subscribePlayability(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Assets whose file's sound this window decodes although its picture needs the proxy. */
const soundDecodes = new Set<string>();

/**
 * Whether the viewer should read an asset's proxy in place of its file: when its picture cannot be
 * decoded here and neither can its sound (the proxy has none, so a file whose sound decodes keeps
 * its own for the sound).
 */
export const playsFromProxy = (projectId: string, assetId: string) => playabilityOf(projectId, assetId) === 'needs-proxy' && !soundDecodes.has(key(projectId, assetId));

/**
 * Checks the imported video and sound files; a video the page cannot decode has its proxy asked
 * for (the main process makes one for a video whose files a window asks for).
 */
export async function checkImportedPlayability(bridge: PlayerBridge, projectId: string, assets: readonly Asset[]): Promise<void> {
  const timed = assets.filter((asset) => asset.type === 'video' || asset.type === 'audio');
  const urls = assetSourceUrls(bridge, projectId);
  await Promise.all(
    timed.map(async (asset) => {
      set(projectId, asset.id, 'checking');
      try {
        const source = await urls.sourceOf(asset);
        if (source === null) return void states.delete(key(projectId, asset.id));
        const answer = await requestMediaWork({ operation: 'checkDecodability', payload: { source: { url: source.url }, expected: asset.type === 'video' ? 'video' : 'audio' }, priority: 'materialization' });
        if (answer.audioTrack?.supported === true) soundDecodes.add(key(projectId, asset.id));
        if (!answer.supported) {
          const track = answer.videoTrack !== null && !answer.videoTrack.supported ? { kind: 'picture' as const, codec: answer.videoTrack.codec } : { kind: 'sound' as const, codec: answer.audioTrack?.codec ?? null };
          reasons.set(key(projectId, asset.id), undecodableReason(track.kind, track.codec));
        }
        set(projectId, asset.id, answer.supported ? 'playable' : asset.type === 'video' ? 'needs-proxy' : 'unplayable');
      } catch (error) {
        const failure = classifyProbeError(error);
        console.warn('[media-worker] playability check failed', asset.id, failure.code, failure.diagnostics, error);
        reasons.set(key(projectId, asset.id), `${failure.message}.`);
        set(projectId, asset.id, asset.type === 'video' ? 'needs-proxy' : 'unplayable');
      }
    }),
  );
}
