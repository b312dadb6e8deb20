// The badge in the timeline's lower right corner that counts the agent's last changes the user
// has not been shown: a click brings the next one into view, and once the walk has begun the
// arrow before it steps back to the previous one. A press on it does not reach the timeline under it.
import './agent-changes-badge.css';

export function AgentChangesBadge({ count, walking, onStep, sidePanelWidth, scrollbarSize }: { count: number; walking: boolean; onStep: (direction: 1 | -1) => void; sidePanelWidth: number; scrollbarSize: number }) {
  if (count === 0) return null;
  const label = count === 1 ? '1 agent change' : `${count} agent changes`;
  return (
    <div
      className="timeline-agent-changes-group"
      style={{ bottom: scrollbarSize + 8, right: scrollbarSize + 8, maxWidth: `calc(100% - ${sidePanelWidth + scrollbarSize + 16}px)` }}
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {walking ? (
        <button type="button" className="timeline-agent-changes timeline-agent-changes-previous" data-timeline-agent-changes-previous="" title="Show the agent's previous change" aria-label="Show the agent's previous change" onClick={() => onStep(-1)}>
          ‹
        </button>
      ) : null}
      <button type="button" className="timeline-agent-changes" data-timeline-agent-changes="" title="Show the agent's next change" onClick={() => onStep(1)}>
        <span className="timeline-agent-changes-dot" aria-hidden="true" />
        <span className="timeline-agent-changes-count">{label}</span>
      </button>
    </div>
  );
}
