// Timecode readouts of the shown timeline, laid out in cells sized by a reference text so that
// changing digits never change the readout's width.
import { formatTimecode } from '#renderer/editor/timeline/timecode';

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
  const total = formatTimecode(duration, fps);
  const reference = total.replace(/\d/g, '0');
  return (
    <span className="timecode-group" data-timeline-timecode-group="">
      <TimecodeValue text={formatTimecode(frame, fps)} reference={reference} {...(title !== undefined ? { title } : {})} />
      {showDuration ? (
        <>
          <span className="timecode-separator" data-timeline-timecode-separator="">/</span>
          <TimecodeValue text={total} reference={reference} />
        </>
      ) : null}
    </span>
  );
}
