import type { TurnStartPlayhead } from '#common/inspection/preview/preview-timeline-tool';

// Where the editor's playhead stood when the window sent each prompt, by the prompt's request: the
// turn's tools that picture "the playhead" read it there, wherever the playhead has gone since.
// The latest prompts are kept, the oldest let go.

const KEPT = 64;
const noted = new Map<string, TurnStartPlayhead>();

export function noteTurnStartPlayhead(requestId: string, playhead: TurnStartPlayhead): void {
  noted.delete(requestId);
  noted.set(requestId, playhead);
  for (const oldest of noted.keys()) {
    if (noted.size <= KEPT) break;
    noted.delete(oldest);
  }
}

export function turnStartPlayheadOf(requestId: string): TurnStartPlayhead | undefined {
  return noted.get(requestId);
}
