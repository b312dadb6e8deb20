// A sound's waveform across the asset viewer's stage: the part already played in the accent
// colour, the rest muted, a line at the playhead; pressing or dragging on it moves the playhead
// there; the sound's name above it is dragged onto the timeline. Measured when the viewer opens, ahead of background media work; until then, and for a
// sound that cannot be measured, the stage shows the sound's name alone.
import { useEffect, useId, useState, type PointerEvent } from 'react';
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { AssetPlayback } from '#renderer/editor/playback/asset-playback';
import type { ViewerDrag } from '#renderer/editor/assets/viewer-drag';
import { sourceVersion } from '#renderer/media/asset-source-urls';
import { measureSoundPeaks } from '#renderer/editor/assets/sound-peaks';
import { WAVEFORM_COLUMNS, waveformGain, waveformPath, WHOLE_WAVEFORM } from '#renderer/editor/assets/waveform-path';

type Measured = { state: 'measuring' } | { state: 'drawn'; path: string } | { state: 'failed' };

/** The path of the asset's whole sound, once measured; measured again when its file changes. */
function useWaveformPath(editor: EditorServices, asset: Asset): Measured {
  const version = sourceVersion(asset);
  const [measured, setMeasured] = useState<{ version: string; value: Measured }>({ version, value: { state: 'measuring' } });
  useEffect(() => {
    const abort = new AbortController();
    measureSoundPeaks(editor, asset, 'materialization', abort.signal).then(
      ({ peaks }) => {
        if (!abort.signal.aborted) setMeasured({ version, value: { state: 'drawn', path: waveformPath({ peaks }, WHOLE_WAVEFORM, waveformGain(peaks)) } });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.warn('[asset-viewer] no waveform for', asset.id, error instanceof Error ? error.message : error);
        setMeasured({ version, value: { state: 'failed' } });
      },
    );
    return () => abort.abort();
    // The version stands for the asset's file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, asset.id, version]);
  return measured.version === version ? measured.value : { state: 'measuring' };
}

/** The frame under the pointer's place across the waveform. */
function frameAt(event: PointerEvent<HTMLElement>, durationFrames: number): number {
  const box = event.currentTarget.getBoundingClientRect();
  const across = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
  return Math.round(across * durationFrames);
}

export function ViewerWaveform({ editor, asset, playback, drag }: { editor: EditorServices; asset: Asset; playback: AssetPlayback; drag: ViewerDrag }) {
  const measured = useWaveformPath(editor, asset);
  const clipId = `asset-viewer-played-${useId().replace(/[^\w-]/g, '')}`;
  const played = playback.durationFrames > 0 ? Math.min(1, playback.frame / playback.durationFrames) : 0;
  const name = (
    <span className="asset-viewer-sound-name" draggable data-asset-viewer-sound="" onDragStart={drag.onDragStart} onDragEnd={drag.onDragEnd}>
      {asset.name}
    </span>
  );
  if (measured.state !== 'drawn') {
    return (
      <div className="asset-viewer-sound" aria-hidden="true" data-asset-viewer-waveform={measured.state}>
        <span className="asset-viewer-sound-mark">♪</span>
        {name}
      </div>
    );
  }
  const seek = (event: PointerEvent<HTMLElement>) => playback.seek(frameAt(event, playback.durationFrames));
  return (
    <div className="asset-viewer-waveform-stage" aria-hidden="true">
      {name}
      <div
        className="asset-viewer-waveform"
        data-asset-viewer-waveform="drawn"
        data-played={played.toFixed(4)}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          seek(event);
        }}
        onPointerMove={(event) => {
          if (event.currentTarget.hasPointerCapture(event.pointerId)) seek(event);
        }}
      >
        <svg viewBox={`0 0 ${WAVEFORM_COLUMNS} 100`} preserveAspectRatio="none">
          <clipPath id={clipId}>
            <rect x={0} y={0} width={played * WAVEFORM_COLUMNS} height={100} />
          </clipPath>
          <path className="asset-viewer-waveform-rest" d={measured.path} />
          <path className="asset-viewer-waveform-played" d={measured.path} clipPath={`url(#${clipId})`} />
        </svg>
        <div className="asset-viewer-waveform-playhead" style={{ left: `${played * 100}%` }} />
      </div>
    </div>
  );
}
