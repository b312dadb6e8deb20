// Whether this window can play each of its project's video and sound files itself: checked in
// the media worker (a few frames really decoded) when a file comes into the project. A video whose
// picture the page cannot decode plays its pictures from the playback proxy the main process makes;
// a sound the page cannot decode (a sound file's, or a video's) is transcoded by the native engine
// into a playback copy this window decodes, which the viewer plays in its place. Either way the
// card tells why, in a sentence naming the track and its codec (or the probe's classified failure),
// and the window's log records it with the browser and device that could not decode the file.
import type { Asset } from '#drex/schemas/index';
import type { VelmoraBridge } from '#bridge/page/index';
import type { PlayerSourcesAnswer } from '#bridge/player-wire';
import { assetSourceUrls, type PlayerBridge } from '#renderer/media/asset-source-urls';
import { deviceTelemetryFields } from '#renderer/media/browser-description';
import { EngineTranscodeError, probeAudioThroughEngine, transcodeAudioThroughEngine, type EngineAudioBridge } from '#renderer/media/engine-media';
import { requestMediaWork } from '#renderer/media/media-work-queue';
import { classifyProbeError, undecodableReason } from '#renderer/media/probe-errors';

export type Playability = 'checking' | 'playable' | 'needs-proxy' | 'unplayable';

type Listener = () => void;

const states = new Map<string, Playability>();
/** Why an asset does not play from its own file here, when it does not. */
const reasons = new Map<string, string>();
const listeners = new Set<Listener>();
/** Those told only when an asset starts or stops playing from copies. */
const sourceListeners = new Set<Listener>();
const key = (projectId: string, assetId: string) => `${projectId}\u001f${assetId}`;

/** Sets an asset's state (null: not known, as before its check), and tells the listeners. */
function set(projectId: string, assetId: string, state: Playability | null): void {
  const before = states.get(key(projectId, assetId)) ?? null;
  if (state === null) states.delete(key(projectId, assetId));
  else states.set(key(projectId, assetId), state);
  for (const listener of [...listeners]) listener();
  if ((before === 'needs-proxy') !== (state === 'needs-proxy')) for (const listener of [...sourceListeners]) listener();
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

/**
 * Tells the listener when an asset starts or stops playing from its playback copies (the only
 * change of a check that changes where it is read from), not at every step of every check: a
 * project of thousands of files opened again is checked file by file.
 */
export function subscribePlaybackSources(listener: Listener): () => void {
  sourceListeners.add(listener);
  return () => sourceListeners.delete(listener);
}

/** Assets whose picture this window cannot decode. */
const pictureFails = new Set<string>();
/** Assets whose file's sound this window decodes. */
const soundDecodes = new Set<string>();
/** The playback copies of sounds this window cannot decode, by asset. */
const soundCopies = new Map<string, string>();

/**
 * Where the viewer reads an asset from: its pictures from the playback proxy when they cannot be
 * decoded here (once there is one), its sound from the playback copy of the sound when that cannot
 * (the proxy has none, so a file whose sound decodes keeps its own for the sound).
 */
export function playbackSource(projectId: string, source: PlayerSourcesAnswer['sources'][number]): { url: string; proxyUrl: string | null; soundUrl: string | null } {
  const asset = key(projectId, source.assetId);
  const fromProxy = source.proxyUrl !== null && playabilityOf(projectId, source.assetId) === 'needs-proxy' && (pictureFails.has(asset) || !soundDecodes.has(asset));
  const url = fromProxy ? source.proxyUrl! : source.url;
  const soundUrl = soundCopies.get(asset) ?? (fromProxy && soundDecodes.has(asset) ? source.url : null);
  return { url, proxyUrl: source.proxyUrl, soundUrl };
}

type CheckBridge = PlayerBridge & Partial<EngineAudioBridge> & Partial<Pick<VelmoraBridge, 'telemetry'>>;

/** Logs why a file does not play from itself here, with the browser and device that could not decode it. */
function logUndecodable(bridge: CheckBridge, projectId: string, asset: Asset, fields: Record<string, unknown>): void {
  bridge.telemetry?.log({ eventName: 'desktop.media_undecodable', level: 'warn', fields: { projectId, assetId: asset.id, assetType: asset.type, ...fields, ...deviceTelemetryFields() } });
}

/** The sound's playback copy, made by the engine; its failure said on the card. */
async function makeSoundCopy(bridge: CheckBridge, projectId: string, asset: Asset): Promise<boolean> {
  if (bridge.audioProcessing === undefined) return false;
  const engine = { audioProcessing: bridge.audioProcessing };
  const source = { projectId, assetId: asset.id };
  try {
    const probe = await probeAudioThroughEngine(engine, source);
    const copy = await transcodeAudioThroughEngine(engine, source, { outputChannelCount: Math.min(2, probe.channels) });
    soundCopies.set(key(projectId, asset.id), copy.url);
    return true;
  } catch (error) {
    console.warn('[media] the playback copy of a sound could not be made', asset.id, error);
    const message = (error instanceof EngineTranscodeError ? error : classifyProbeError(error)).message.replace(/\.$/, '');
    const before = reasons.get(key(projectId, asset.id));
    reasons.set(key(projectId, asset.id), `${before === undefined ? '' : `${before} `}Its playback copy could not be made: ${message}.`);
    return false;
  }
}

/** The checks under way, by asset. */
const checking = new Map<string, Promise<void>>();

/** Assets checked, or being checked, as the project was opened. */
const opened = new Set<string>();

async function checkOne(bridge: CheckBridge, projectId: string, asset: Asset, priority: 'materialization' | 'background'): Promise<void> {
  const urls = assetSourceUrls(bridge, projectId);
  const id = key(projectId, asset.id);
  set(projectId, asset.id, 'checking');
  let pictureOk = asset.type === 'audio';
  let soundOk = true;
  try {
    const source = await urls.sourceOf(asset);
    // A file the main process does not serve (yet: an import not saved when the viewer asked) is
    // no longer being checked, and is checked again when next asked.
    if (source === null) {
      opened.delete(id);
      return set(projectId, asset.id, null);
    }
    const answer = await requestMediaWork({ operation: 'checkDecodability', payload: { source: { url: source.url }, expected: asset.type === 'video' ? 'video' : 'audio' }, priority });
    if (answer.audioTrack?.supported === true) soundDecodes.add(id);
    pictureOk = asset.type === 'audio' || answer.videoTrack?.supported === true;
    soundOk = answer.audioTrack === null || answer.audioTrack.supported;
    if (!answer.supported) {
      const track = answer.videoTrack !== null && !answer.videoTrack.supported ? { kind: 'picture' as const, codec: answer.videoTrack.codec } : { kind: 'sound' as const, codec: answer.audioTrack?.codec ?? null };
      reasons.set(id, undecodableReason(track.kind, track.codec));
      logUndecodable(bridge, projectId, asset, { outcome: 'unsupported', codec: answer.codec, videoTrack: answer.videoTrack, audioTrack: answer.audioTrack });
    }
    if (answer.supported) return set(projectId, asset.id, 'playable');
    // A file with no track of its kind, or none at all, has nothing a copy could play.
    if (answer.videoTrack === null && answer.audioTrack === null) return set(projectId, asset.id, asset.type === 'video' ? 'needs-proxy' : 'unplayable');
  } catch (error) {
    const failure = classifyProbeError(error);
    console.warn('[media-worker] playability check failed', asset.id, failure.code, failure.diagnostics, error);
    logUndecodable(bridge, projectId, asset, { outcome: 'check-failed', errorCode: failure.code, errorMessage: failure.message });
    reasons.set(id, `${failure.message}.`);
    pictureOk = asset.type === 'audio';
    // A video's sound is copied when the file has one.
    soundOk = asset.type === 'video' && !(asset.mediaInfo as { audioCodec?: unknown } | null | undefined)?.audioCodec;
  }
  if (!pictureOk) pictureFails.add(id);
  const copied = soundOk || (await makeSoundCopy(bridge, projectId, asset));
  set(projectId, asset.id, asset.type === 'video' || copied ? 'needs-proxy' : 'unplayable');
}

/**
 * Checks the imported video and sound files; a video the page cannot decode has its proxy asked
 * for (the main process makes one for a video whose files a window asks for), and a sound it
 * cannot decode its playback copy.
 */
export async function checkImportedPlayability(bridge: CheckBridge, projectId: string, assets: readonly Asset[], priority: 'materialization' | 'background' = 'materialization'): Promise<void> {
  const timed = assets.filter((asset) => asset.type === 'video' || asset.type === 'audio');
  await Promise.all(
    timed.map((asset) => {
      // One check of a file at a time: a second ask waits for the one under way.
      const id = key(projectId, asset.id);
      let check = checking.get(id);
      if (check === undefined) checking.set(id, (check = checkOne(bridge, projectId, asset, priority).finally(() => checking.delete(id))));
      return check;
    }),
  );
}

/**
 * Checks the project's video and sound files this page has not checked yet (those of a project
 * opened again, whose copies the package's cache keeps), behind more urgent media work.
 */
export function checkUncheckedPlayability(bridge: CheckBridge, projectId: string, assets: readonly Asset[]): Promise<void> {
  const unchecked = assets.filter((asset) => !states.has(key(projectId, asset.id)) && !opened.has(key(projectId, asset.id)));
  for (const asset of unchecked) opened.add(key(projectId, asset.id));
  return checkImportedPlayability(bridge, projectId, unchecked, 'background');
}
