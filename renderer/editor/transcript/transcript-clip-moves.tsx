// Clips moved from the transcript: a clip's section dragged by its header onto another clip's
// lands before or after it on the track (its picture along), and a gap before a clip closes.
import { useState } from 'react';
import { deleteTranscriptGap, moveParagraph, type TrackGap } from '#common/editing/operations/transcript-cuts';
import { useMessages } from '#renderer/index/messages';
import { TrashIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { useEditor, type EditorServices } from '#renderer/editor/shell/editor-context';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import type { TranscriptClip } from '#renderer/editor/transcript/transcript-view';

/** A clip's section dragged by its header onto another clip's, before or after it. */
export interface ClipDrag {
  start(): void;
  /** The pointer over this section at `y` of its height (0 at the top, 1 at the bottom). */
  over(at: number): void;
  drop(): void;
  end(): void;
  /** Where the dragged clip would land against this one. */
  indicator: 'before' | 'after' | null;
}

/** The drag of each clip's section of the track's transcript: where the dragged one would land, and the move when it is dropped. */
export function useClipDrag(editor: EditorServices, trackId: string | null): (clip: TranscriptClip) => ClipDrag {
  const [dragged, setDragged] = useState<{ itemId: string; target: { itemId: string; type: 'before' | 'after' } | null } | null>(null);
  return (clip: TranscriptClip): ClipDrag => ({
    start: () => setDragged({ itemId: clip.itemId, target: null }),
    over: (at) => {
      const type = at < 0.5 ? 'before' : 'after';
      if (dragged !== null && dragged.itemId !== clip.itemId && (dragged.target?.itemId !== clip.itemId || dragged.target.type !== type)) setDragged({ ...dragged, target: { itemId: clip.itemId, type } });
    },
    drop: () => {
      if (dragged?.target?.itemId === clip.itemId && trackId !== null) commit(editor, moveParagraph({ trackId, fromItemId: dragged.itemId, target: { ...dragged.target, beforeGapFrames: 0 } }), 'move-clip');
      setDragged(null);
    },
    end: () => setDragged(null),
    indicator: dragged?.target?.itemId === clip.itemId ? dragged.target.type : null,
  });
}

/** The empty stretch of the track before a clip, with the button that closes it. */
export function GapRow({ gap, nextItemId, fps }: { gap: TrackGap; nextItemId: string; fps: number }) {
  const editor = useEditor();
  const messages = useMessages();
  return (
    <div className="gap-widget-outer">
      <div className="gap-widget" data-gap-id={nextItemId}>
        <span className="gap-widget-label">{messages('transcriptPanel.gap', { length: `${(gap.durationFrames / fps).toFixed(1)} s` })}</span>
        <button type="button" className="gap-widget-close" title={messages('transcriptPanel.closeGap')} aria-label={messages('transcriptPanel.closeGap')} data-gap-close="" onClick={() => void commit(editor, deleteTranscriptGap(gap), 'close-gap')}>
          <TrashIcon />
        </button>
      </div>
    </div>
  );
}

