// One command in Settings → Keyboard: its name, the keys that give it (each changed by pressing
// the new one, or removed), a key added, its own keys reset, and what the last key given to it met.
import { useEffect, useRef } from 'react';
import { bindingTextOfKeyInput } from '#common/shell/shortcuts/key-input';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import type { ShortcutConflict } from '#common/shell/shortcuts/shortcut-conflicts';
import { useMessages, type Messages } from '#renderer/index/messages';
import { keyLabel, mac } from '#renderer/pages/settings/key-label';
import { SHORTCUT_LABELS } from '#renderer/shared/shortcut-labels';
import { KeyChip } from '#renderer/pages/settings/key-chip.tsx';

/** A command's key being recorded: which alternative it replaces (its index), or a new one (null). */
export interface Recording {
  actionId: ShortcutCommandId;
  index: number | null;
}

/** What the last key given to a command met: a refusal, or a warning it was kept with. */
export interface Outcome {
  actionId: ShortcutCommandId;
  conflict: ShortcutConflict;
}

export interface CommandRow {
  id: ShortcutCommandId;
  label: string;
  alternatives: string[];
}

/** The two halves of the sentence around the names of the commands that hold the key. */
function conflictSentence(messages: Messages, outcome: Outcome): { lead: string; end: string } {
  const { conflict } = outcome;
  const values = { key: keyLabel(conflict.binding), scope: messages(`settings.keyboard.scope.${conflict.scope}`), command: SHORTCUT_LABELS[outcome.actionId] };
  return conflict.severity === 'blocking'
    ? { lead: messages('settings.keyboard.conflictBlocking', values), end: messages('settings.keyboard.conflictBlockingEnd', values) }
    : { lead: messages('settings.keyboard.conflictWarning', values), end: messages('settings.keyboard.conflictWarningEnd', values) };
}

const commandList = new Intl.ListFormat('en', { type: 'conjunction' });

/** The row a navigation key moves the focus to in the list of commands, or null for another key. */
function rowNavigation(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The field that takes the next key pressed: Escape gives up, a modifier alone waits for its key. */
function KeyRecorder({ onKey, onCancel }: { onKey: (text: string) => void; onCancel: () => void }) {
  const messages = useMessages();
  const field = useRef<HTMLButtonElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <button
      ref={field}
      type="button"
      className="settings-key-recorder"
      data-keyboard-recorder=""
      onBlur={onCancel}
      onKeyDown={(event) => {
        // The key is the new binding: neither the page nor the editor under it acts on it.
        event.preventDefault();
        event.stopPropagation();
        if (event.key === 'Escape') return onCancel();
        const text = bindingTextOfKeyInput(event, mac());
        if (text !== null) onKey(text);
      }}
    >
      {messages('settings.keyboard.pressKeys')}
    </button>
  );
}

/** The refusal or warning the last key met, naming both commands; each that holds the key is a link to it. */
function ConflictNotice({ outcome, onReveal }: { outcome: Outcome; onReveal: (actionId: ShortcutCommandId) => void }) {
  const messages = useMessages();
  const { lead, end } = conflictSentence(messages, outcome);
  const holders = outcome.conflict.actionIds as ShortcutCommandId[];
  let next = 0;
  return (
    <p className="settings-keyboard-conflict" role="alert" data-keyboard-conflict={outcome.conflict.severity}>
      {lead}{' '}
      {commandList.formatToParts(holders.map((id) => SHORTCUT_LABELS[id])).map((part, index) => {
        if (part.type === 'literal') return part.value;
        const id = holders[next++]!;
        return (
          <button key={index} type="button" className="settings-link" data-keyboard-conflict-link={id} onClick={() => onReveal(id)}>
            {part.value}
          </button>
        );
      })}
      {end}
    </p>
  );
}

export interface KeyboardCommandRowProps {
  row: CommandRow;
  /** Its place among the rows shown; the first takes the focus from Tab. */
  index: number;
  revealed: boolean;
  /** The key being recorded for any command, if one is. */
  recording: Recording | null;
  /** What the last key given to any command met, if it met anything. */
  outcome: Outcome | null;
  /** Whether the user's own keys replace the preset's for this command. */
  overridden: boolean;
  onStartRecording: (target: Recording) => void;
  onRecord: (target: Recording, text: string) => void;
  onCancelRecording: () => void;
  onSetKeys: (alternatives: string[]) => void;
  onReset: () => void;
  onReveal: (actionId: ShortcutCommandId) => void;
  onUnreveal: () => void;
}

export function KeyboardCommandRow({ row, index, revealed, recording, outcome, overridden, onStartRecording, onRecord, onCancelRecording, onSetKeys, onReset, onReveal, onUnreveal }: KeyboardCommandRowProps) {
  const messages = useMessages();
  const recordingHere = recording?.actionId === row.id ? recording : null;
  return (
    <tr
      data-keyboard-command={row.id}
      data-revealed={revealed ? '' : undefined}
      tabIndex={index === 0 ? 0 : -1}
      onBlur={() => revealed && onUnreveal()}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || recording !== null) return;
        if (event.key === 'Enter' || event.key === 'F2') {
          event.preventDefault();
          onStartRecording({ actionId: row.id, index: row.alternatives.length > 0 ? 0 : null });
          return;
        }
        const rowsShown = [...event.currentTarget.parentElement!.children] as HTMLElement[];
        const target = rowNavigation(event.key, index, rowsShown.length);
        if (target === null) return;
        event.preventDefault();
        rowsShown[target]?.focus();
      }}
    >
      <th scope="row">
        <span data-keyboard-command-name="">{row.label}</span>
        {outcome?.actionId === row.id ? <ConflictNotice outcome={outcome} onReveal={onReveal} /> : null}
      </th>
      <td>
        {row.alternatives.length === 0 && recordingHere === null ? <span className="settings-detail">{messages('settings.keyboard.unbound')}</span> : null}
        {row.alternatives.map((alternative, index) =>
          recordingHere !== null && recordingHere.index === index ? (
            <KeyRecorder key={alternative} onKey={(text) => onRecord(recordingHere, text)} onCancel={onCancelRecording} />
          ) : (
            <span key={alternative} className="settings-key" data-keyboard-key={alternative}>
              <button type="button" className="settings-key-change" title={messages('settings.keyboard.change')} onClick={() => onStartRecording({ actionId: row.id, index })}>
                <KeyChip binding={alternative} />
              </button>
              <button type="button" className="settings-key-remove" data-keyboard-remove="" aria-label={messages('settings.keyboard.remove', { key: keyLabel(alternative) })} onClick={() => onSetKeys(row.alternatives.filter((_, other) => other !== index))}>
                ×
              </button>
            </span>
          ),
        )}
        {recordingHere !== null && recordingHere.index === null ? <KeyRecorder onKey={(text) => onRecord(recordingHere, text)} onCancel={onCancelRecording} /> : null}
        <button type="button" className="settings-key-add" data-keyboard-add="" aria-label={messages('settings.keyboard.add', { command: row.label })} title={messages('settings.keyboard.add', { command: row.label })} onClick={() => onStartRecording({ actionId: row.id, index: null })}>
          +
        </button>
        {overridden ? (
          <button type="button" className="settings-link" data-keyboard-reset="" onClick={onReset}>
            {messages('settings.keyboard.reset')}
          </button>
        ) : null}
      </td>
    </tr>
  );
}
