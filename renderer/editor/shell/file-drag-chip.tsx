// The chip that follows the pointer while files from the desktop are dragged over the editor
// window: how many of them the editor can take (media, LUTs, subtitle files and folders, as far as
// a drag tells their kinds before the drop), or that it can take none of them. It stays clear of
// the window's right edge, is not read out (the drop targets say what they take) and never takes
// the pointer; a drop or the end of the drag anywhere in the window puts it away.
import { useEffect, useState } from 'react';
import { useMessages } from '#renderer/index/messages';

interface FileDrag {
  x: number;
  y: number;
  eligible: number;
  total: number;
}

/** Kinds a drag names that the editor takes; a drag names a folder, and a file of no known kind, by no kind at all. */
const TAKEN = /^(video|audio|image)\/|^(text\/vtt|application\/x-subrip)$|^$/;

/** How many dragged items are files, and how many of those the editor can take. */
function draggedFileCounts(items: readonly { kind: string; type: string }[]): { eligible: number; total: number } {
  const files = items.filter((item) => item.kind === 'file');
  return { eligible: files.filter((item) => TAKEN.test(item.type)).length, total: files.length };
}

/** Where the chip sits: below and right of the pointer, or left of it near the window's right edge. */
function chipPlace(drag: Pick<FileDrag, 'x' | 'y'>, windowWidth: number): { left: number; top: number; beside: 'right' | 'left' } {
  const nearEdge = windowWidth - drag.x < 240;
  return { left: nearEdge ? drag.x - 14 : drag.x + 14, top: drag.y + 14, beside: nearEdge ? 'left' : 'right' };
}

export function FileDragChip() {
  const messages = useMessages();
  const [drag, setDrag] = useState<FileDrag | null>(null);
  useEffect(() => {
    const onDragOver = (event: DragEvent) => {
      const transfer = event.dataTransfer;
      if (transfer === null || !transfer.types.includes('Files')) return;
      const counts = draggedFileCounts([...transfer.items]);
      setDrag((shown) => (shown !== null && shown.x === event.clientX && shown.y === event.clientY && shown.eligible === counts.eligible && shown.total === counts.total ? shown : { x: event.clientX, y: event.clientY, ...counts }));
    };
    const clear = () => setDrag(null);
    // Leaving the window is a leave towards nothing inside it.
    const onDragLeave = (event: DragEvent) => {
      if (event.relatedTarget === null) clear();
    };
    window.addEventListener('dragover', onDragOver, true);
    window.addEventListener('dragleave', onDragLeave, true);
    window.addEventListener('drop', clear, true);
    window.addEventListener('dragend', clear, true);
    return () => {
      window.removeEventListener('dragover', onDragOver, true);
      window.removeEventListener('dragleave', onDragLeave, true);
      window.removeEventListener('drop', clear, true);
      window.removeEventListener('dragend', clear, true);
    };
  }, []);
  if (drag === null || drag.total === 0) return null;
  const place = chipPlace(drag, window.innerWidth);
  const text = drag.eligible === 0 ? messages('fileDrag.none') : drag.eligible === drag.total ? messages(drag.total === 1 ? 'fileDrag.one' : 'fileDrag.all', { count: drag.total }) : messages('fileDrag.some', { eligible: drag.eligible, total: drag.total });
  return (
    <div className="file-drag-chip" data-file-drag-chip="" data-beside={place.beside} data-none={drag.eligible === 0 ? '' : undefined} aria-hidden="true" style={{ left: place.left, top: place.top }}>
      {text}
    </div>
  );
}
