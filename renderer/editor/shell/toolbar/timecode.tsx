// Timecode readouts: hours, minutes, seconds and frames of the shown timeline, laid out in cells
// sized by a reference text so that changing digits never change the readout's width.
export function frameTimecode(frames: number, fps: number): string {
  const rate = Math.max(1, Math.round(fps));
  const whole = Math.max(0, Math.round(frames));
  const seconds = Math.floor(whole / rate);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}:${pad(whole % rate)}`;
}

/** A read-only timecode text; `reference` (when at least as long) gives each character's cell. */
export function TimecodeValue({ text, reference, title }: { text: string; reference?: string; title?: string }) {
  const template = reference !== undefined && reference.length >= text.length ? reference : text.replace(/\d/g, '0');
  const padded = text.padStart(template.length, ' ');
  return (
    <span role="text" aria-label={text} title={title} className="timecode-value" data-timeline-timecode-value="" data-ui="timecode">
      {[...padded].map((character, index) => (
        <span key={index} className="timecode-cell" aria-hidden="true">
          <span className="timecode-reserve">{template[index] === ' ' ? '0' : template[index]}</span>
          <span className="timecode-glyph">{character}</span>
        </span>
      ))}
    </span>
  );
}

/** The current time and, with `showDuration`, the timeline's duration, both at the duration's width. */
export function TimecodeGroup({ frame, duration, fps, showDuration = true, title }: { frame: number; duration: number; fps: number; showDuration?: boolean; title?: string }) {
  const total = frameTimecode(duration, fps);
  const reference = total.replace(/\d/g, '0');
  return (
    <span className="timecode-group" data-timeline-timecode-group="">
      <TimecodeValue text={frameTimecode(frame, fps)} reference={reference} {...(title !== undefined ? { title } : {})} />
      {showDuration ? (
        <>
          <span className="timecode-separator" data-timeline-timecode-separator="">/</span>
          <TimecodeValue text={total} reference={reference} />
        </>
      ) : null}
    </span>
  );
}
