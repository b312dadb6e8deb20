// The loudness of an asset's sound over its whole length, measured by the media worker behind
// more urgent media work, as the timeline's waveforms are.
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { AudioPeaks } from '#renderer/media/audio-peaks';
import { assetSourceUrls } from '#renderer/media/asset-source-urls';
import { requestMediaWork, type MediaWorkPriority } from '#renderer/media/media-work-queue';
import { mediaWorkScheduler } from '#renderer/media/media-work-scheduler';

/** The asset's peaks; fails when its file is missing or has no sound that can be read. */
export async function measureSoundPeaks(editor: EditorServices, asset: Asset, priority: MediaWorkPriority, signal?: AbortSignal): Promise<AudioPeaks> {
  const source = editor.bridge === undefined ? null : await assetSourceUrls(editor.bridge, editor.session.projectId).sourceOf(asset);
  if (source === null) throw new Error('The file is missing.');
  return requestMediaWork({ operation: 'audioPeaks', payload: { source: { url: source.url } }, priority, admission: mediaWorkScheduler.admission('waveform'), ...(signal === undefined ? {} : { signal }) });
}
