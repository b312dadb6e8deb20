// A parameter's row in the inspector's grid: its label (double-click resets), its field, the
// keyframe slot and the reset slot; an absent slot keeps its place so that the columns stay
// aligned. With the keyframe toggle (a right click eases its keyframe) and its step buttons, and
// the reset button.
import { useState, type ReactNode } from 'react';
import { useEditor } from '#renderer/editor/shell/editor-context';
import type { KeyframeTargetsState } from '#renderer/editor/inspector/controls/keyframe-targets';
import { KeyframeEaseMenu } from '#renderer/editor/inspector/controls/keyframe-ease-menu.tsx';

export function InspectorParameterRow({ label, children, keyframes, reset, onReset, labelAddon }: { label: string; children: ReactNode; keyframes?: ReactNode; reset?: ReactNode; onReset?: () => void; labelAddon?: ReactNode }) {
  return (
    <div className="inspector-row" data-inspector-parameter={label}>
      <span className="inspector-row-label-cell">
        <span className="inspector-row-label" data-inspector-parameter-label="" title={label} onDoubleClick={onReset}>
          {label}
        </span>
        {labelAddon ?? null}
      </span>
      <div className="inspector-row-field">{children}</div>
      <div className="inspector-row-slot">{keyframes ?? null}</div>
      <div className="inspector-row-slot">{reset ?? null}</div>
    </div>
  );
}

export function ParameterResetButton({ label, disabled = false, onReset }: { label: string; disabled?: boolean; onReset: () => void }) {
  const name = `Reset ${label}`;
  return (
    <button type="button" className="inspector-icon-button" aria-label={name} title={name} disabled={disabled} onClick={onReset} data-parameter-reset="">
      <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
        <path d="M3.5 8a4.5 4.5 0 1 0 1.4-3.26" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
        <path d="M4.6 2.2v2.8h2.8" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

export function KeyframeStepButton({ direction, frame, onSeek }: { direction: 'previous' | 'next'; frame: number | null; onSeek: (frame: number) => void }) {
  const name = direction === 'previous' ? 'Previous keyframe' : 'Next keyframe';
  const shown = frame !== null;
  return (
    <button
      type="button"
      className="inspector-keyframe-step"
      aria-label={name}
      title={name}
      tabIndex={shown ? 0 : -1}
      style={{ visibility: shown ? 'visible' : 'hidden' }}
      data-keyframe-step={direction}
      onClick={() => shown && onSeek(frame)}
    >
      <svg viewBox="0 0 8 10" aria-hidden="true" className="inspector-glyph-small">
        <path d={direction === 'previous' ? 'M6 1 2 5l4 4' : 'M2 1l4 4-4 4'} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * The keyframe toggle of a parameter with its previous and next buttons: filled while a point lies
 * at the playhead, where a right click offers how the motion meets that point.
 */
export function KeyframeToggle({ label, state, onToggle }: { label: string; state: KeyframeTargetsState | null; onToggle: (on: boolean) => void }) {
  const { ui } = useEditor();
  const [easing, setEasing] = useState(false);
  const seek = (frame: number) => ui.setState({ playheadFrame: frame });
  const keyed = state !== null && state.keyed.length > 0;
  const animated = state !== null && state.animated.length > 0;
  const name = keyed ? `Remove ${label} keyframe` : `Add ${label} keyframe`;
  return (
    <span className="inspector-keyframes">
      <KeyframeStepButton direction="previous" frame={state?.previousFrame ?? null} onSeek={seek} />
      <button
        type="button"
        className={`inspector-keyframe-toggle${keyed ? ' is-keyed' : animated ? ' is-animated' : ''}`}
        aria-label={name}
        aria-pressed={keyed}
        title={name}
        disabled={state === null || !state.editable}
        data-keyframe-toggle={label}
        onClick={() => onToggle(!keyed)}
        onContextMenu={(event) => {
          event.preventDefault();
          if (keyed && state.editable) setEasing(true);
        }}
      >
        <svg viewBox="0 0 10 10" aria-hidden="true" className="inspector-glyph-small">
          <path d="M5 .9 9.1 5 5 9.1.9 5Z" fill={keyed ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.2" strokeLinejoin="round" />
        </svg>
      </button>
      {easing && keyed ? <KeyframeEaseMenu targets={state.keyed} onClose={() => setEasing(false)} /> : null}
      <KeyframeStepButton direction="next" frame={state?.nextFrame ?? null} onSeek={seek} />
    </span>
  );
}

/** A titled group of rows, folded open or shut; its state outlives the inspector being rebuilt for another item while the page lives. */
const openSections = new Map<string, boolean>();

/** Makes a section open the next time it is shown, as though the user had opened it. */
export function openInspectorSection(id: string): void {
  openSections.set(id, true);
}

export function InspectorSection({ id, title, children, defaultOpen = true, header }: { id: string; title: string; children: ReactNode; defaultOpen?: boolean; header?: ReactNode }) {
  const [open, setOpen] = useState(() => openSections.get(id) ?? defaultOpen);
  const bodyId = `inspector-section-${id.replace(/[^a-z0-9-]/gi, '-')}`;
  return (
    <section className="inspector-section" data-inspector-section={id} data-open={open ? '' : undefined}>
      <div className="inspector-section-header">
        <button
          type="button"
          className="inspector-section-toggle"
          aria-expanded={open}
          aria-controls={open ? bodyId : undefined}
          data-keyboard-input-keys="Enter Space"
          onClick={() => {
            openSections.set(id, !open);
            setOpen(!open);
          }}
        >
          <svg viewBox="0 0 10 10" aria-hidden="true" className="inspector-glyph-small inspector-chevron">
            <path d="M3 2l3 3-3 3" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
          <span>{title}</span>
        </button>
        {header ?? null}
      </div>
      {open ? (
        <div className="inspector-section-body" id={bodyId}>
          {children}
        </div>
      ) : null}
    </section>
  );
}
