// The playhead's timecode over the timeline's duration, under the viewer and over the timeline: a
// click (or Enter on it) turns the playhead's time into a field where a timecode is typed, "00:01:20:15",
// "12015" or "+12" and "-1:00" from where the playhead is; Enter moves the playhead there, Escape or
// leaving the field keeps it where it was, and what cannot be read is said under the field.
import { useState, type ComponentProps, type KeyboardEvent } from 'react';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { TimecodeGroup } from '#renderer/editor/shell/toolbar/timecode.tsx';
import { formatTimecode, parseTimecodeEntry, timecodeEntryFrame } from '#renderer/editor/timeline/timecode';

type Props = Omit<ComponentProps<typeof TimecodeGroup>, 'frame'> & { editor: EditorServices };

function TimecodeField({ editor, fps, onDone }: { editor: EditorServices; fps: number; onDone(): void }) {
  const messages = useMessages();
  const [text, setText] = useState(() => formatTimecode(editor.ui.getState().playheadFrame, fps));
  const [refusal, setRefusal] = useState<string | null>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The field's keys are its own: none reaches the editor's shortcuts.
    event.stopPropagation();
    if (event.key === 'Escape') return onDone();
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const entry = parseTimecodeEntry(text, fps);
    if (!entry.ok) return setRefusal(messages(entry.reason === 'invalid-range' ? 'toolbar.timecodeOutOfRange' : 'toolbar.timecodeUnread', { fps: String(Math.max(1, Math.round(fps))) }));
    editor.ui.setState((state) => ({ playheadFrame: timecodeEntryFrame(entry, state.playheadFrame) }));
    onDone();
  };
  return (
    <span className="timecode-entry">
      <input
        autoFocus
        className="timecode-entry-field"
        aria-label={messages('toolbar.timecodeEntry')}
        aria-invalid={refusal !== null}
        value={text}
        spellCheck={false}
        onFocus={(event) => event.currentTarget.select()}
        onChange={(event) => {
          setText(event.target.value);
          setRefusal(null);
        }}
        onKeyDown={onKeyDown}
        onBlur={onDone}
        data-timecode-entry=""
      />
      {refusal !== null ? (
        <span className="timecode-entry-refusal" role="alert" data-timecode-refusal="">
          {refusal}
        </span>
      ) : null}
    </span>
  );
}

export function PlayheadTimecode({ editor, ...props }: Props) {
  const messages = useMessages();
  const frame = useEditorUi(editor.ui, (state) => state.playheadFrame);
  const [typing, setTyping] = useState(false);
  if (typing) return <TimecodeField editor={editor} fps={props.fps} onDone={() => setTyping(false)} />;
  return (
    <button type="button" className="timecode-jump" title={messages('toolbar.timecodeJump')} aria-label={`${messages('toolbar.timecodeJump')}: ${formatTimecode(frame, props.fps)}`} onClick={() => setTyping(true)} data-timecode-jump="">
      <TimecodeGroup {...props} frame={frame} />
    </button>
  );
}
