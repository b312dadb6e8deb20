// The drag of a library card inside the editor page: an effect or a transition, carried to the
// timeline, which puts it on the clip or the cut it is let go over, or a music track or sound
// effect, which it brings into the project and places where it is let go. While the drag runs its
// payload is also kept here (a drop target may read a drag's data only at the drop), with what
// the card does once the drop has taken it; the drag's picture is a label with the card's name.
import { z } from 'zod';
import { removeDragLabel, showDragLabel } from '#renderer/editor/shell/drag-label';

export const LIBRARY_DRAG_TYPE = 'application/x-velmora-library';

const presetSchema = z.object({ kind: z.literal('preset'), presetKind: z.enum(['effect', 'transition']), assetId: z.string().min(1) });
const audioSchema = z.object({ kind: z.enum(['library-music', 'library-sound']), libraryId: z.string().min(1) });
const payloadSchema = z.discriminatedUnion('kind', [presetSchema, audioSchema]);
export type LibraryDragPayload = z.infer<typeof presetSchema>;
export type LibraryAudioDragPayload = z.infer<typeof audioSchema>;
type AnyPayload = z.infer<typeof payloadSchema>;

let current: { payload: AnyPayload; landed: () => void } | null = null;

/** Starts a card's drag (call from its `dragstart`); `landed` runs once a drop has put it on the timeline. */
export function startLibraryDrag(transfer: DataTransfer, payload: AnyPayload, name: string, landed: () => void = () => undefined): void {
  transfer.setData(LIBRARY_DRAG_TYPE, JSON.stringify(payload));
  transfer.effectAllowed = 'copy';
  showDragLabel(transfer, name);
  current = { payload, landed };
}

/** Ends the card's drag (call from its `dragend`). */
export function endLibraryDrag(): void {
  current = null;
  removeDragLabel();
}

/** What a drag over a target carries from the library, as far as it can be known before the drop; null for another kind of drag. */
function draggedLibraryPayload(transfer: DataTransfer | null): AnyPayload | null {
  if (!transfer?.types.includes(LIBRARY_DRAG_TYPE)) return null;
  const written = transfer.getData(LIBRARY_DRAG_TYPE);
  if (written === '') return current?.payload ?? null;
  try {
    const parsed = payloadSchema.safeParse(JSON.parse(written));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** The effect or transition a drag carries from the library; null for another kind of drag. */
export function draggedLibraryPreset(transfer: DataTransfer | null): LibraryDragPayload | null {
  const payload = draggedLibraryPayload(transfer);
  return payload?.kind === 'preset' ? payload : null;
}

/** The music track or sound effect a drag carries from the library; null for another kind of drag. */
export function draggedLibraryAudio(transfer: DataTransfer | null): LibraryAudioDragPayload | null {
  const payload = draggedLibraryPayload(transfer);
  return payload?.kind === 'library-music' || payload?.kind === 'library-sound' ? payload : null;
}

/** Tells the dragged card that its drop was taken. */
export function libraryDropLanded(): void {
  current?.landed();
}
