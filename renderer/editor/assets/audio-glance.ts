// The glance of a card's sound: the loudness of the whole asset as a small bar chart, left to
// right, each bar the loudest peak of its stretch against the loudest bar. Measured once per
// project, asset and version of its file by the media worker (behind more urgent media work), for
// cards near the view only; a sound that cannot be measured is kept as failed and asked again
// only after a while.
import { useEffect, useState } from 'react';
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { sourceVersion } from '#renderer/media/asset-source-urls';
import { measureSoundPeaks } from '#renderer/editor/assets/sound-peaks';

/** How many bars a glance has. */
export const GLANCE_BINS = 48;
/** How long a failed glance waits before it is measured again. */
const RETRY_AFTER_MS = 60_000;

export type GlanceValue = Uint8Array | 'failed' | null;

/** The glance bytes (0 to 255) of `peaks` (each 0 to 1, more where the sound clips; counted as 1). */
export function glanceFromPeaks(peaks: ArrayLike<number>, bins = GLANCE_BINS): Uint8Array {
  const glance = new Uint8Array(bins);
  const count = peaks.length;
  if (count === 0) return glance;
  const values = new Float64Array(bins);
  let loudest = 0;
  for (let bin = 0; bin < bins; bin++) {
    const from = Math.floor((bin * count) / bins);
    const to = Math.max(from + 1, Math.floor(((bin + 1) * count) / bins));
    let value = 0;
    for (let at = from; at < to && at < count; at++) value = Math.max(value, Math.min(1, Math.abs(peaks[at] ?? 0)));
    values[bin] = value;
    loudest = Math.max(loudest, value);
  }
  if (loudest === 0) return glance;
  for (let bin = 0; bin < bins; bin++) glance[bin] = Math.round((255 * values[bin]!) / loudest);
  return glance;
}

type Kept = { glance: Uint8Array } | { failedAtMs: number } | { loading: Promise<void> };
const kept = new Map<string, Kept>();

async function measure(editor: EditorServices, asset: Asset): Promise<Uint8Array> {
  return glanceFromPeaks((await measureSoundPeaks(editor, asset, 'background')).peaks);
}

/** The glance of the asset's sound for its card while `near` (the card near the view); null until measured. */
export function useAudioGlance(editor: EditorServices, asset: Asset, near: boolean): GlanceValue {
  const key = `${editor.session.projectId}:${asset.id}:${sourceVersion(asset)}`;
  const read = (): GlanceValue => {
    const entry = kept.get(key);
    return entry === undefined || 'loading' in entry ? null : 'glance' in entry ? entry.glance : 'failed';
  };
  const [value, setValue] = useState<{ key: string; value: GlanceValue }>(() => ({ key, value: read() }));
  useEffect(() => {
    let live = true;
    const show = () => {
      if (live) setValue({ key, value: read() });
    };
    const entry = kept.get(key);
    const settled = entry !== undefined && ('glance' in entry || ('failedAtMs' in entry && Date.now() - entry.failedAtMs < RETRY_AFTER_MS));
    if (!near || settled) {
      show();
      return;
    }
    const loading =
      entry !== undefined && 'loading' in entry
        ? entry.loading
        : measure(editor, asset).then(
            (glance) => void kept.set(key, { glance }),
            () => void kept.set(key, { failedAtMs: Date.now() }),
          );
    if (entry === undefined || !('loading' in entry)) kept.set(key, { loading });
    void loading.then(show);
    return () => {
      live = false;
    };
    // The key stands for the asset's file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, near]);
  return value.key === key ? value.value : read();
}
