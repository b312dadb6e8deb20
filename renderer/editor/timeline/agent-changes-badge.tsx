// The badge in the timeline's lower right corner that counts the agent's last changes the user
// has not seen, those out of view: a click brings the next one into view. A press on it does not
// reach the timeline under it.
import './agent-changes-badge.css';

/** The scroll that brings a span into view: centred when it fits in four fifths of the view, else its start a tenth in. */
export function revealScrollX(span: { startFrame: number; durationFrames: number }, pixelsPerFrame: number, viewport: number): number {
  const start = span.startFrame * pixelsPerFrame;
  const length = span.durationFrames * pixelsPerFrame;
  return Math.max(0, length <= 0.8 * viewport ? start + length / 2 - viewport / 2 : start - 0.1 * viewport);
}

export function AgentChangesBadge({ count, onReveal, sidePanelWidth, scrollbarSize }: { count: number; onReveal: () => void; sidePanelWidth: number; scrollbarSize: number }) {
  if (count === 0) return null;
  const label = count === 1 ? '1 agent change' : `${count} agent changes`;
  return (
    <button
      type="button"
      className="timeline-agent-changes"
      data-timeline-agent-changes=""
      title="Show the agent's next change"
      style={{ bottom: scrollbarSize + 8, right: scrollbarSize + 8, maxWidth: `calc(100% - ${sidePanelWidth + scrollbarSize + 16}px)` }}
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onClick={onReveal}
    >
      <span className="timeline-agent-changes-dot" aria-hidden="true" />
      <span className="timeline-agent-changes-count">{label}</span>
    </button>
  );
}
