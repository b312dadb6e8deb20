// The player's canvas in the viewer, with what it tells of the frame it presented last (see the
// viewer panel) and the tools drawn over the picture that follow that frame. It re-renders alone
// at each presented frame, so that playing does not render the panel around it again.
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { MemoryProject } from '#drex/schemas/index';
import { usePresentedFrame, type ViewerPlayback } from '#renderer/editor/viewer/viewer-playback';
import { MaskToolOverlay } from '#renderer/editor/viewer/mask-tools.tsx';
import { TrackingRegionOverlay } from '#renderer/editor/viewer/tracking-region-overlay.tsx';
import { ViewerNeutralPicker } from '#renderer/editor/colour/neutral-picker.tsx';
import { FilmHslPicker } from '#renderer/editor/colour/film-hsl-picker.tsx';

export function ViewerCanvas({ editor, project, playback, canvas, setCanvas }: { editor: EditorServices; project: MemoryProject; playback: ViewerPlayback; canvas: HTMLCanvasElement | null; setCanvas(canvas: HTMLCanvasElement | null): void }) {
  const messages = useMessages();
  const presented = usePresentedFrame(playback.player);
  const quality = presented === null ? null : playback.player?.quality();
  return (
    <>
      <canvas
        ref={setCanvas}
        className="viewer-canvas"
        role="img"
        aria-label={messages('viewer.picture')}
        data-viewer-canvas=""
        data-presented-frame={presented?.frame ?? ''}
        data-presented-revision={presented?.revision ?? ''}
        data-presented-from={presented === null ? '' : presented.fromProxy ? 'proxy' : 'original'}
        data-presented-size={presented === null ? '' : `${presented.width}x${presented.height}`}
        data-viewer-problems={presented?.problems.join('\n') ?? ''}
        data-playing={playback.playing ? 'true' : 'false'}
        data-frames-presented={quality?.presented ?? 0}
        data-frames-late={(quality?.late ?? 0) + (quality?.dropped ?? 0)}
        data-updates-in-place={playback.session?.counts.inPlace ?? 0}
        data-full-loads={playback.session?.counts.full ?? 0}
      />
      <MaskToolOverlay editor={editor} canvas={canvas} player={playback.player} project={project} presentedFrame={presented?.frame ?? null} />
      <TrackingRegionOverlay editor={editor} canvas={canvas} player={playback.player} project={project} presentedFrame={presented?.frame ?? null} />
      <ViewerNeutralPicker canvas={canvas} />
      <FilmHslPicker editor={editor} canvas={canvas} project={project} playing={playback.playing} />
    </>
  );
}
