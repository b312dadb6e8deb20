// What the video scopes say about the frame they show: the line over the scope (none while a
// scope is drawn) and the title of the scope's box, for each state of the scope — no frame yet,
// a frame being read, one the worker could not read, one of colours the scopes cannot read, or
// the frame drawn, named by its size.
export type ScopeStatus =
  | { kind: 'empty' }
  | { kind: 'pending' }
  | { kind: 'failed'; failure: string }
  | { kind: 'unreadable'; reason: 'hdr' | 'space' | 'range' }
  | { kind: 'displayed'; width: number; height: number };

const NO_FRAME = 'No frame yet';
const READING = 'Reading the frame…';

export function scopeStatusText(status: ScopeStatus): { message: string | null; title: string } {
  switch (status.kind) {
    case 'empty':
      return { message: NO_FRAME, title: NO_FRAME };
    case 'pending':
      return { message: READING, title: READING };
    case 'failed':
      return { message: 'The scope could not read this frame.', title: status.failure };
    case 'unreadable':
      return { message: "The scopes cannot read this frame's colours.", title: status.reason === 'hdr' ? 'High dynamic range frames are not drawn by the scopes.' : 'Frames of this colour space are not drawn by the scopes.' };
    case 'displayed':
      return { message: null, title: `${status.width} × ${status.height} pixels, full size` };
  }
}
