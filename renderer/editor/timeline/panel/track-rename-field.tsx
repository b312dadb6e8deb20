// The field over a track's header in which its name is typed: Enter or leaving it renames the
// track (one step of the history), Escape leaves the name as it was.
import type { Rect } from '#renderer/editor/timeline/timeline-context';

export interface Renaming {
  trackId: string;
  rect: Rect;
  name: string;
}

export function TrackRenameField({ renaming, placeholder, onChange, onFinish }: { renaming: Renaming; placeholder: string | undefined; onChange(name: string): void; onFinish(save: boolean): void }) {
  return (
    <input
      className="timeline-rename-field"
      aria-label="Track name"
      data-track-rename={renaming.trackId}
      autoFocus
      style={{ left: renaming.rect.x, top: renaming.rect.y, width: renaming.rect.width, height: Math.max(20, renaming.rect.height) }}
      value={renaming.name}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onFinish(true);
        else if (event.key === 'Escape') onFinish(false);
        event.stopPropagation();
      }}
      onBlur={() => onFinish(true)}
    />
  );
}
