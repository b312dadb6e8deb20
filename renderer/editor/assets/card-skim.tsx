// A video's card skimmed with the pointer: while the pointer moves over the card's picture, the
// frame at that point of the video's length (its left edge the first frame, its right edge the
// last) is drawn over the picture by a small player of the asset alone, with a line where the
// pointer stands and the time of that frame in place of the video's length. The player and its decoders are freed once the pointer leaves.
import { useEffect, useState, type PointerEvent } from 'react';
import type { Asset } from '#drex/schemas/index';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useAssetPlayback, type AssetSurface } from '#renderer/editor/playback/asset-playback';
import { formatDuration } from '#renderer/editor/assets/asset-details';

const CARD_SURFACE: AssetSurface = { target: 'asset-card-playback', maxSize: { width: 480, height: 270 } };

/** Where the pointer stands across the picture, from 0 at its left edge to 1 at its right; null once it has left. */
export function useSkimPoint(enabled: boolean): { point: number | null; handlers: { onPointerMove(event: PointerEvent<HTMLElement>): void; onPointerLeave(): void } } {
  const [point, setPoint] = useState<number | null>(null);
  useEffect(() => {
    if (!enabled) setPoint(null);
  }, [enabled]);
  return {
    point: enabled ? point : null,
    handlers: {
      onPointerMove(event) {
        if (!enabled || event.pointerType === 'touch' || event.buttons !== 0) return;
        const box = event.currentTarget.getBoundingClientRect();
        if (box.width > 0) setPoint(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
      },
      onPointerLeave: () => setPoint(null),
    },
  };
}

/** The skimmed frame over a card's picture, at `point` of the video's length. */
export function CardSkim({ asset, point }: { asset: Asset; point: number }) {
  const editor = useEditor();
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const playback = useAssetPlayback(editor, canvas, asset, CARD_SURFACE);
  const frame = Math.round(point * Math.max(0, playback.durationFrames - 1));
  const { seek, durationFrames } = playback;
  useEffect(() => {
    if (durationFrames > 0) seek(frame);
    // `seek` is made again at each render; the frame and the loaded length say when to seek.
  }, [frame, durationFrames]);
  return (
    <>
      <canvas
        ref={setCanvas}
        className="asset-card-skim"
        aria-hidden="true"
        data-playback="asset-card-playback"
        data-active-playback="true"
        data-skim-frame={durationFrames > 0 ? frame : ''}
        data-presented-frame={playback.presented?.frame ?? ''}
        data-visible={playback.presented === null || playback.error !== null ? 'false' : 'true'}
      />
      <span className="asset-card-skim-line" aria-hidden="true" style={{ left: `${point * 100}%` }} />
      {durationFrames > 0 ? (
        <span className="asset-card-duration" data-skim-time="">
          {formatDuration((frame / playback.frameRate) * 1_000_000) ?? '0.0s'}
        </span>
      ) : null}
    </>
  );
}
