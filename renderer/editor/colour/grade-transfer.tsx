// The Grade section of the Colour tab: the sections of the shown clip's grade ticked for copying
// (those it changed, to begin with) and copied at the playhead, then the sections of the copied
// grade ticked for pasting and pasted over those sections of every selected clip, as one edit.
// The copy lives in the window until the next copy.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { itemOf } from '#drex/item-map';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { itemLabel } from '#drex/item-label';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { setCorrectionFields, shownCorrectionAt } from '#renderer/editor/colour/colour-edits';
import { copyGradeSections, GRADE_SECTIONS, gradeTransferErrorText, modifiedGradeSections, pasteGradeSections, type GradeClipboard, type GradeSection } from '#renderer/editor/colour/grade-sections';

/**
 * Held outside the components, so it outlasts the section being closed and is shared by the
 * sections on screen. It is replaced whole and not changed in place: useSyncExternalStore compares
 * references, so get has to return the same object until the next copy.
 */
let clipboard: GradeClipboard | null = null;
const listeners = new Set<() => void>();
const copiedGrade = {
  get: (): GradeClipboard | null => clipboard,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // The new clipboard is stored before the listeners run, because they read it back through get.
  set(next: GradeClipboard): void {
    clipboard = next;
    // Goes over a snapshot, so a listener that subscribes or unsubscribes while being told does
    // not disturb the loop.
    for (const listener of [...listeners]) listener();
  },
};

/**
 * The lookup cannot miss, as GradeSection is derived from the same table.
 */
const labelOf = (section: GradeSection) => GRADE_SECTIONS.find((entry) => entry.section === section)!.label;

/** A titled group of section checkboxes under the controls it is for. */
function GradeSectionPicker({ scopeLabel, offered, selected, onToggle, disabled, children, mark }: { scopeLabel: string; offered: readonly GradeSection[]; selected: ReadonlySet<GradeSection>; onToggle: (section: GradeSection) => void; disabled: boolean; children: ReactNode; mark: string }) {
  // Holds no ticks of its own: the caller passes the set and changes it in onToggle. Its disabled
  // flag reaches the checkboxes only, so the button passed as children needs its own.
  return (
    <fieldset className="colour-grade-picker" data-colour-grade-picker={mark}>
      <legend className="colour-grade-legend">{scopeLabel}</legend>
      <div className="colour-grade-actions">{children}</div>
      <div className="colour-grade-sections">
        {offered.map((section) => (
          <label key={section} className={`colour-grade-section${selected.has(section) ? ' is-on' : ''}`}>
            <input type="checkbox" checked={selected.has(section)} disabled={disabled} data-colour-grade-section={section} onChange={() => onToggle(section)} />
            {labelOf(section)}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Returns a new set, so React sees a change and the old state stays intact. Set.delete answers
 * false for a section that was not there, which is when it is added: toggling tone in {tone, hsl}
 * gives {hsl}, and again gives {hsl, tone}.
 */
const toggled = (set: ReadonlySet<GradeSection>, section: GradeSection) => {
  const next = new Set(set);
  if (!next.delete(section)) next.add(section);
  return next;
};

export function GradeTransferSection({ project, timeline, items, frame, disabled, edits }: { project: MemoryProject; timeline: MemoryTimeline; items: readonly TimelineItem[]; frame: number; disabled: boolean; edits: InspectorEdits }) {
  const copied = useSyncExternalStore(copiedGrade.subscribe, copiedGrade.get);
  // Copying needs exactly one selected clip; with several, the copy side is disabled while pasting
  // still works.
  const source = items.length === 1 ? items[0]! : null;
  const sourceKey = source === null ? '' : `${source.id}@${frame}`;
  // The sections ticked for copying start as those the shown clip changed, again for each clip and frame.
  const [copying, setCopying] = useState<{ key: string; sections: ReadonlySet<GradeSection> } | null>(null);
  // Ticks count only while their key matches, so no effect has to clear them. Ticks made at 'a@10'
  // are passed over at frame 11, where the changed sections are worked out afresh, and are found
  // again back at frame 10 if none were made in between.
  const copySections = copying !== null && copying.key === sourceKey ? copying.sections : new Set(source === null ? [] : modifiedGradeSections(shownCorrectionAt(source, frame, project.frameRate)));
  const [pasting, setPasting] = useState<{ from: GradeClipboard; sections: ReadonlySet<GradeSection> } | null>(null);
  // Compared by identity: each copy makes a new clipboard, so copying again, even from the same
  // clip and frame, ticks all its sections anew.
  const pasteSections = pasting !== null && pasting.from === copied ? pasting.sections : new Set(copied?.sections.map((each) => each.section) ?? []);

  const copy = () => {
    if (source === null) return;
    try {
      // Filtering the table puts the sections in table order, whatever order they were ticked in,
      // and the paste side lists them in that order. A refused copy throws before set, so the
      // earlier clipboard stays.
      copiedGrade.set(copyGradeSections({ project, timeline, itemId: source.id, frame, sections: GRADE_SECTIONS.map((entry) => entry.section).filter((section) => copySections.has(section)) }));
    } catch (error) {
      // The fixed id makes a repeated failure replace its message instead of stacking another.
      toast.error(gradeTransferErrorText(error), { id: 'colour:grade-copy' });
    }
  };
  const paste = () => {
    if (copied === null) return;
    try {
      // All the checks are made here, before any edit: one unsuitable clip in the selection
      // refuses the paste for every clip.
      const patch = pasteGradeSections(project, timeline, { itemIds: items.map((item) => item.id), clipboard: copied, sections: copied.sections.map((each) => each.section).filter((section) => pasteSections.has(section)) });
      // One patch goes to all the selected clips in a single update, which keeps the paste one
      // edit.
      edits.update(setCorrectionFields(items.map((item) => item.id), frame, patch), true);
    } catch (error) {
      toast.error(gradeTransferErrorText(error), { id: 'colour:grade-paste' });
    }
  };
  // Needed for the title only, since the clipboard carries its own values and can be pasted after
  // its source clip is removed. The clip is looked for on the timeline it was copied from, or on
  // the shown one if that timeline is gone.
  const copiedFrom = copied === null ? null : itemOf(project.timelines[copied.timelineId]?.items ?? timeline.items, copied.target.itemId);

  // The copy side offers every section, the paste side only those in the clipboard. Both buttons
  // are disabled with nothing ticked, a request that copying and pasting would refuse.
  return (
    <InspectorSection id="colour:grade" title="Copy and paste grade">
      <GradeSectionPicker scopeLabel="Copy from this clip" offered={GRADE_SECTIONS.map((entry) => entry.section)} selected={copySections} disabled={source === null} onToggle={(section) => setCopying({ key: sourceKey, sections: toggled(copySections, section) })} mark="copy">
        <button type="button" className="colour-chip" disabled={source === null || copySections.size === 0} data-colour-copy="" onClick={copy}>
          Copy grade
        </button>
      </GradeSectionPicker>
      {copied === null ? null : (
        <GradeSectionPicker
          scopeLabel={`Paste from ${copiedFrom == null ? 'a removed clip' : (itemLabel(copiedFrom, project.assets) ?? 'a clip')} at ${formatTimecode(copied.frame, project.frameRate)}`}
          offered={copied.sections.map((each) => each.section)}
          selected={pasteSections}
          disabled={disabled}
          onToggle={(section) => setPasting({ from: copied, sections: toggled(pasteSections, section) })}
          mark="paste"
        >
          <button type="button" className="colour-chip" disabled={disabled || pasteSections.size === 0} data-colour-paste="" onClick={paste}>
            {items.length > 1 ? `Paste on ${items.length} clips` : 'Paste grade'}
          </button>
        </GradeSectionPicker>
      )}
    </InspectorSection>
  );
}
