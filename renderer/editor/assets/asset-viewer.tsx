// An asset opened by itself from the assets panel: a large modal viewer that plays it (a click on
// the picture or Space plays and pauses, ← and → step a frame, the scrubber seeks), its
// timecode, a button that adds it to the timeline at the playhead (the picture dragged onto the
// timeline places it there; both take the stretch marked with In and Out), and a video's In and Out
// marks (I, O, Alt+X clears them, and the keys the profile gives the timeline's marks) with
// "Save excerpt…", and More actions (Split audio, Transcribe, Save a copy…, Show in file
// manager). A sound shows its waveform instead of a picture, played in the accent colour up to the
// playhead, a press or drag on it seeking, and its name is dragged instead; a file that
// cannot be read says so over the stage. A generated asset shows beside it how it was made, a transcribed one what it says. Keys
// pressed in the viewer stay in it.
import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import type { Asset } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorProject } from '#renderer/editor/shell/editor-context';
import { PauseIcon, PlayIcon, StepBackIcon, StepForwardIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { TimecodeGroup } from '#renderer/editor/shell/toolbar/timecode.tsx';
import { useAssetPlayback, type AssetPlayback } from '#renderer/editor/playback/asset-playback';
import { appendAtPlayhead } from '#renderer/editor/assets/asset-placement';
import { ExcerptBar, ScrubberMarks, useExcerptMarks } from '#renderer/editor/assets/asset-excerpt.tsx';
import { markCommandOf, markedStretch } from '#renderer/editor/assets/excerpt-marks';
import { useViewerDrag, type ViewerDrag } from '#renderer/editor/assets/viewer-drag';
import { ViewerMoreActions } from '#renderer/editor/assets/viewer-more-actions.tsx';
import { ViewerSidePanel } from '#renderer/editor/assets/viewer-side-panel.tsx';
import { ViewerWaveform } from '#renderer/editor/assets/viewer-waveform.tsx';
import './asset-viewer.css';

/** The asset's picture as the player presents it: hidden for a sound, at the asset's proportions otherwise; a drag source with `drag`. */
export function AssetPlaybackSurface({ asset, playback, setCanvas, drag }: { asset: Asset; playback: AssetPlayback; setCanvas(canvas: HTMLCanvasElement | null): void; drag?: ViewerDrag }) {
  const messages = useMessages();
  const natural = asset as { width?: number | null; height?: number | null };
  const audio = asset.type === 'audio';
  return (
    <canvas
      ref={setCanvas}
      className="asset-viewer-surface"
      role="img"
      aria-label={messages('assetViewer.picture', { name: asset.name })}
      hidden={audio}
      data-playback="asset-viewer-playback"
      data-active-playback={audio ? 'false' : 'true'}
      data-presented-frame={playback.presented?.frame ?? ''}
      data-presented-from={playback.presented === null ? '' : playback.presented.fromProxy ? 'proxy' : 'original'}
      data-playing={playback.playing ? 'true' : 'false'}
      data-visible={playback.presented === null ? 'false' : 'true'}
      style={{ aspectRatio: `${natural.width ?? 16} / ${natural.height ?? 9}` }}
      onClick={playback.toggle}
      draggable={drag !== undefined && !audio}
      onDragStart={(event: DragEvent) => drag?.onDragStart(event)}
      onDragEnd={() => drag?.onDragEnd()}
    />
  );
}

function AssetViewerBody({ editor, asset, onClose, stepAside }: { editor: EditorServices; asset: Asset; onClose(): void; stepAside(aside: boolean): void }) {
  const messages = useMessages();
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const playback = useAssetPlayback(editor, canvas, asset);
  const marking = useExcerptMarks(playback);
  const stretch = asset.type === 'video' ? markedStretch(marking.marks, playback.durationFrames, playback.frameRate) : null;
  const drag = useViewerDrag(asset, stretch, stepAside);
  const last = Math.max(0, playback.durationFrames - 1);
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape belongs to the dialog; every other key stays out of the editor's shortcuts behind it.
    if (event.key === 'Escape') return;
    event.stopPropagation();
    const target = event.target as HTMLElement;
    const marked = asset.type === 'video' ? markCommandOf(event, editor.shortcuts, /Mac/i.test(navigator.platform)) : null;
    if (event.key === ' ' && target.tagName !== 'BUTTON') playback.toggle();
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') playback.step(event.key === 'ArrowLeft' ? -1 : 1);
    else if (marked === 'clear') marking.clear();
    else if (marked !== null) marking.mark(marked);
    else return;
    event.preventDefault();
  };
  const add = () => {
    const refused = appendAtPlayhead(editor, asset.id, stretch);
    if (refused !== null) toast.error(refused);
    else onClose();
  };
  return (
    <div className="asset-viewer-body" onKeyDown={onKeyDown}>
      <div className="asset-viewer-stage" data-asset-viewer-stage="" data-asset-kind={asset.type}>
        <AssetPlaybackSurface asset={asset} playback={playback} setCanvas={setCanvas} drag={drag} />
        {asset.type === 'audio' ? <ViewerWaveform editor={editor} asset={asset} playback={playback} drag={drag} /> : null}
        {playback.error !== null ? (
          <p className="asset-viewer-error" role="alert" data-asset-viewer-error="">
            {playback.error}
          </p>
        ) : null}
      </div>
      <div className="asset-viewer-transport" role="toolbar" aria-label={messages('assetViewer.transport')}>
        <Button variant="ghost" size="icon" aria-label={messages('toolbar.previousFrame')} onClick={() => playback.step(-1)}>
          <StepBackIcon />
        </Button>
        <Button variant="ghost" size="icon" aria-label={playback.playing ? messages('toolbar.pause') : messages('toolbar.play')} onClick={playback.toggle} data-asset-viewer-play="">
          {playback.playing ? <PauseIcon /> : <PlayIcon />}
        </Button>
        <Button variant="ghost" size="icon" aria-label={messages('toolbar.nextFrame')} onClick={() => playback.step(1)}>
          <StepForwardIcon />
        </Button>
        <div className="asset-viewer-scrub">
          <input
            type="range"
            className="asset-viewer-scrubber"
            aria-label={messages('assetViewer.position')}
            min={0}
            max={last}
            step={1}
            value={Math.min(playback.frame, last)}
            disabled={playback.durationFrames === 0}
            onChange={(event) => playback.seek(Number(event.target.value))}
            data-asset-viewer-scrubber=""
          />
          <ScrubberMarks marks={marking.marks} last={last} />
        </div>
        <span data-asset-viewer-timecode="">
          <TimecodeGroup frame={playback.frame} duration={playback.durationFrames} fps={playback.frameRate} />
        </span>
        <Button className="asset-viewer-add" onClick={add} data-asset-viewer-add="">
          {messages('assets.appendAtPlayhead')}
        </Button>
        <ViewerMoreActions editor={editor} asset={asset} />
      </div>
      <ExcerptBar editor={editor} asset={asset} playback={playback} marking={marking} />
    </div>
  );
}

/** The viewer opens with its play button focused, where Space plays and pauses (on the close button Space would close it). */
function focusPlay(event: Event): void {
  event.preventDefault();
  (event.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>('[data-asset-viewer-play]')?.focus();
}

/**
 * The element that had the keyboard when the viewer opened (the page's body is none), which gets
 * it back as the viewer closes, in place of the dialog kit's choice; when it has left the page (the
 * menu item that opened the viewer), the asset's card takes it, so the keyboard stays in its place.
 */
function useOpener(assetId: string | null): { giveBack(event: Event): void } {
  const opener = useRef<{ element: HTMLElement | null; assetId: string } | null>(null);
  // Read while rendering the opening, before the dialog moves the keyboard into itself.
  if (assetId !== null && opener.current?.assetId !== assetId) {
    const focused = document.activeElement;
    opener.current = { element: focused instanceof HTMLElement && focused !== document.body ? focused : null, assetId };
  }
  return {
    giveBack(event) {
      const kept = opener.current;
      opener.current = null;
      if (kept === null) return;
      const target = kept.element?.isConnected ? kept.element : document.querySelector<HTMLElement>(`[data-assets-panel-content] [data-asset-id="${CSS.escape(kept.assetId)}"]`);
      if (target === null) return;
      event.preventDefault();
      target.focus();
    },
  };
}

/** The viewer of the asset with this id while it is given; closing it frees its player; the keyboard goes back where it was. */
export function AssetViewerDialog({ editor, assetId, onClose }: { editor: EditorServices; assetId: string | null; onClose(): void }) {
  const messages = useMessages();
  const project = useEditorProject();
  const asset = assetId === null ? undefined : project.assets[assetId];
  const opener = useOpener(asset === undefined ? null : asset.id);
  // While its picture is dragged the viewer lets the drag through to the timeline under it.
  const [aside, setAside] = useState(false);
  const stepped = aside ? '' : undefined;
  return (
    <Dialog.Root open={asset !== undefined} onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="asset-viewer-overlay" data-stepped-aside={stepped} />
        <Dialog.Content className="asset-viewer" data-asset-viewer={asset?.id ?? ''} data-stepped-aside={stepped} aria-describedby={undefined} onOpenAutoFocus={focusPlay} onCloseAutoFocus={opener.giveBack}>
          <div className="asset-viewer-header">
            <Dialog.Title className="asset-viewer-title" title={asset?.name}>
              {asset?.name}
            </Dialog.Title>
            <Dialog.Close asChild>
              <Button variant="ghost" size="icon" aria-label={messages('assetViewer.close')} data-asset-viewer-close="">
                ×
              </Button>
            </Dialog.Close>
          </div>
          {asset !== undefined ? (
            <div className="asset-viewer-main">
              <AssetViewerBody key={asset.id} editor={editor} asset={asset} onClose={onClose} stepAside={setAside} />
              <ViewerSidePanel asset={asset} />
            </div>
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
