// The controls the export dialog and queue are built of: a labelled field row, a segmented
// control, a select, a collapsible section, the preflight warnings, the progress bar and ring.
import * as Select from '@radix-ui/react-select';
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { useId, useState, type ReactNode } from 'react';
import { ChevronIcon } from '#renderer/editor/shell/editor-icons.tsx';
import type { PreflightActionId, PreflightWarning } from '#renderer/editor/export/export-plan';
import type { ProgressDisplay } from '#renderer/editor/export/rendering-tasks';

/**
 * `htmlFor` has to match the id of the control in `children`, or a click on the label does not
 * reach it. Leaving out `detail` drops its box altogether.
 */
export function FieldRow({ label, htmlFor, children, detail }: { label: string; htmlFor?: string; children: ReactNode; detail?: ReactNode }) {
  return (
    <div className="export-field">
      <label className="export-field-label" htmlFor={htmlFor}>
        {label}
      </label>
      <div className="export-field-control">
        {children}
        {detail === undefined ? null : <div className="export-field-detail">{detail}</div>}
      </div>
    </div>
  );
}

export interface ChoiceOption<V extends string> {
  /**
   * Also serves as the React key and the data mark of the option, so it must be unique within one
   * list.
   */
  value: V;
  label: string;
  disabled?: boolean;
}

/** One choice among a few, as a row of buttons (arrow keys move between them). */
export function SegmentedControl<V extends string>({ label, value, options, onChange, marks }: { label: string; value: V; options: readonly ChoiceOption<V>[]; onChange: (value: V) => void; marks?: Record<`data-${string}`, string> }) {
  return (
    <ToggleGroup.Root
      type="single"
      className="export-segmented"
      aria-label={label}
      value={value}
      onValueChange={(next) => {
        // Radix reports an empty string when the pressed button is pressed again. Ignoring it
        // keeps one option chosen at all times, so an option whose own value is '' could not be
        // picked.
        if (next !== '') onChange(next as V);
      }}
      {...marks}
    >
      {options.map((option) => (
        <ToggleGroup.Item key={option.value} value={option.value} className="export-segment" disabled={option.disabled === true} data-choice={option.value}>
          {option.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}

/** One choice among many, as a select that opens a list. */
export function SelectField<V extends string>({ id, label, value, options, onChange, invalid, marks }: { id?: string; label: string; value: V; options: readonly ChoiceOption<V>[]; onChange: (value: V) => void; invalid?: boolean; marks?: Record<`data-${string}`, string> }) {
  // A value that matches no option is still shown, as its raw text, instead of leaving the trigger
  // blank.
  const current = options.find((option) => option.value === value);
  return (
    <Select.Root value={value} onValueChange={(next) => onChange(next as V)}>
      <Select.Trigger id={id} className="export-select" aria-label={label} aria-invalid={invalid === true ? true : undefined} {...marks}>
        <Select.Value>{current?.label ?? value}</Select.Value>
        <Select.Icon className="export-select-icon">
          <ChevronIcon />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="editor-menu export-select-content" position="popper" sideOffset={4}>
          <Select.Viewport>
            {options.map((option) => (
              <Select.Item key={option.value} value={option.value} disabled={option.disabled === true} className="editor-menu-item export-select-item" data-option={option.value}>
                <Select.ItemText>{option.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/**
 * Held outside the component so that it outlives the dialog being closed and its sections
 * unmounted. Sections are told apart by `id` alone, so two with the same id would share one
 * remembered state.
 */
const openSections = new Map<string, boolean>();

/** A section of settings behind a disclosure button, closed by default; its open state is kept for the page's life. */
export function CollapsibleSection({ id, label, marked = false, children }: { id: string; label: string; marked?: boolean; children: ReactNode }) {
  // The map is read for the first render of a mount; after that the component's own state leads,
  // and a later write to the map does not move a section already on the page.
  const [open, setOpen] = useState(openSections.get(id) ?? false);
  const contentId = useId();
  const toggle = () => {
    // Written along with the state, since the map is what the next mount starts from.
    openSections.set(id, !open);
    setOpen(!open);
  };
  return (
    <section className="export-collapsible" data-collapsible={id} data-open={open ? 'true' : 'false'}>
      <button type="button" className="export-collapsible-toggle" aria-expanded={open} aria-controls={contentId} onClick={toggle}>
        <span className="export-collapsible-chevron" aria-hidden="true">
          <ChevronIcon />
        </span>
        {label}
        {marked && !open ? <span className="export-collapsible-mark" aria-hidden="true" /> : null}
      </button>
      {/* Closed content stays in the page, so that the page's search still finds it. */}
      <div id={contentId} className="export-collapsible-content" hidden={!open}>
        {children}
      </div>
    </section>
  );
}

/**
 * Without `onAction` the warnings show their messages but no buttons, even where a warning carries
 * an action. Rows are keyed by `kind`, so a list should hold one warning of a kind.
 */
export function PreflightWarnings({ warnings, onAction }: { warnings: readonly PreflightWarning[]; onAction?: (action: PreflightActionId) => void }) {
  if (warnings.length === 0) return null;
  return (
    <div role="status" className="export-preflight" data-export-preflight-warnings="">
      {warnings.map((warning) => (
        <div key={warning.kind} className="export-preflight-row" data-export-preflight-kind={warning.kind}>
          <svg className="export-preflight-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 3 2 21h20L12 3zm0 6v6m0 3v.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
          <span className="export-preflight-message">{warning.message}</span>
          {warning.action !== undefined && onAction !== undefined ? (
            <button type="button" className="export-link-button" onClick={() => onAction(warning.action!.id)}>
              {warning.action.label}
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** What an export draws, or drew, otherwise than the viewer shows it: a heading and one line each. */
export function ExportNotes({ heading, notes, mark }: { heading: string; notes: readonly string[]; mark: `data-${string}` }) {
  // No notes means no heading either. Below, the text of a note is its key, so the notes of one
  // list must differ.
  if (notes.length === 0) return null;
  return (
    <div role="note" className="export-notes" {...{ [mark]: '' }}>
      <div className="export-notes-heading">{heading}</div>
      <ul className="export-notes-list">
        {notes.map((note) => (
          <li key={note} data-export-note="">
            {note}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * `value` sets the drawn width and `ariaValueNow` the announced figure, both as fractions of 1:
 * 0.426 is announced as 43. An indeterminate bar, or one given no `ariaValueNow`, announces no
 * figure.
 */
export function ExportProgressBar({ value, ariaLabel, ariaValueNow, isIndeterminate = false, sheenActive = false, reducedMotion = false }: { value: number; ariaLabel: string; ariaValueNow?: number; isIndeterminate?: boolean; sheenActive?: boolean; reducedMotion?: boolean }) {
  // NaN and infinite values draw an empty bar, so a division by a zero total cannot produce an
  // invalid width.
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  // Active work still at zero shows the busy strip rather than an empty bar, and changes to the
  // fill with the first progress above zero.
  const busy = isIndeterminate || (sheenActive && clamped === 0);
  return (
    <div
      role="progressbar"
      className="export-progress"
      aria-label={ariaLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={isIndeterminate || ariaValueNow === undefined ? undefined : Math.round(Math.min(1, Math.max(0, ariaValueNow)) * 100)}
      data-busy={busy ? 'true' : 'false'}
      data-reduced-motion={reducedMotion ? 'true' : 'false'}
    >
      {busy ? <div className="export-progress-busy" /> : <div className={`export-progress-fill${sheenActive && !reducedMotion ? ' export-progress-sheen' : ''}`} style={{ width: `${clamped * 100}%` }} />}
    </div>
  );
}

const RING_RADIUS = 6;
/**
 * About 37.7 units. The arc's single dash is as long as the whole circle, so the dash offset is
 * the length left undrawn.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export function ProgressRing({ progress }: { progress: ProgressDisplay | null }) {
  // No progress at all counts as zero, which leaves the track with no arc over it.
  const r = Math.min(1, Math.max(0, progress?.value ?? 0));
  const busy = progress !== null && (progress.isIndeterminate || (progress.sheenActive && r === 0));
  // A busy ring at zero hides 65 % of the circle, leaving a 35 % arc to be seen. Otherwise the arc
  // follows the value, busy or not: at 0.25 three quarters are hidden, and the quarter turn back
  // below makes the arc start at the top.
  const hidden = busy && r === 0 ? 0.65 * RING_CIRCUMFERENCE : RING_CIRCUMFERENCE * (1 - r);
  return (
    <svg className="export-ring" viewBox="0 0 16 16" data-busy={busy ? 'true' : 'false'} aria-hidden="true">
      <circle cx="8" cy="8" r={RING_RADIUS} className="export-ring-track" />
      <circle cx="8" cy="8" r={RING_RADIUS} className="export-ring-arc" strokeDasharray={RING_CIRCUMFERENCE} strokeDashoffset={hidden} transform="rotate(-90 8 8)" />
    </svg>
  );
}
