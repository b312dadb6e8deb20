// The asset viewer's picture as a drag source: it carries its asset to the timeline, as the stretch
// marked with In and Out when one is, under a label with the asset's name. While the drag runs the
// viewer steps aside (it lets the drag through to what lies under it, faded), and comes back when
// the drag ends, wherever it was let go.
import { useEffect, useRef, type DragEvent } from 'react';
import type { Asset } from '#drex/schemas/index';
import type { SourceRange } from '#common/editing/asset-placement-edit';
import { endAssetDrag, writeAssetDrag } from '#renderer/editor/shell/asset-drag';
import { removeDragLabel, showDragLabel } from '#renderer/editor/shell/drag-label';

export interface ViewerDrag {
  onDragStart(event: DragEvent): void;
  onDragEnd(): void;
}

/** The drag handlers of the viewer's picture; `stepAside` is told when the drag starts and ends. */
export function useViewerDrag(asset: Asset, stretch: SourceRange | null, stepAside: (aside: boolean) => void): ViewerDrag {
  const dragging = useRef(false);
  // A viewer that goes away during a drag leaves no label behind, nor itself stepped aside.
  useEffect(
    () => () => {
      if (!dragging.current) return;
      dragging.current = false;
      removeDragLabel();
      stepAside(false);
    },
    [stepAside],
  );
  return {
    onDragStart(event) {
      writeAssetDrag(event.dataTransfer, [asset.id], stretch ?? undefined);
      showDragLabel(event.dataTransfer, asset.name);
      dragging.current = true;
      // Stepping aside within the `dragstart` itself would end the drag before it began; a drag
      // over before the next frame leaves the viewer where it is.
      requestAnimationFrame(() => {
        if (dragging.current) stepAside(true);
      });
    },
    onDragEnd() {
      dragging.current = false;
      endAssetDrag();
      removeDragLabel();
      stepAside(false);
    },
  };
}
