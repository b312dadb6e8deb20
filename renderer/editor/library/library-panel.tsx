// The library panel: the transitions to put on the timeline's cuts, by category, each a card with
// its name and what it looks like (when to use it on hover). A click puts it on the cut the line
// under the cards names, one step of the history.
import { useState } from 'react';
import { transitionApplyTargets } from '#common/editing/operations/transition-apply-target';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { formatTimecode } from '#renderer/index/editor/timeline/timecode';
import { applyLibraryTransition } from '#renderer/editor/library/apply-transition';
import { transitionCategoryOrder, transitionPresets, type TransitionCategory, type TransitionPreset } from '#renderer/editor/library/transition-presets';
import { shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import './library.css';

type Shown = 'all' | TransitionCategory;
const categoryLabel = (category: Shown) => `library.category.${category}` as MessageId;
const categories: Shown[] = ['all', ...transitionCategoryOrder.filter((category) => transitionPresets.some((preset) => preset.category === category))];

function TransitionCard({ preset, label, onChoose }: { preset: TransitionPreset; label: string; onChoose: () => void }) {
  return (
    <button type="button" className="library-card" data-transition-preset={preset.assetId} title={preset.useWhen} onClick={onChoose}>
      <span className="library-card-art" data-category={preset.category} aria-hidden="true" />
      <span className="library-card-text">
        <span className="library-card-name">{preset.name}</span>
        <span className="library-card-category">{label}</span>
        <span className="library-card-description">{preset.description}</span>
      </span>
    </button>
  );
}

/** What a click on a card does now, said under the cards. */
function useTargetLine(): string {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const playhead = useEditorUi(editor.ui, (state) => state.playheadFrame);
  const timeline = shownTimeline(project);
  const cuts = timeline === null ? [] : transitionApplyTargets(timeline, selected, playhead);
  if (cuts.length === 0) return messages('library.transitions.target.none');
  if (timeline!.pixelTransitions.some((transition) => selected.has(transition.id))) return messages('library.transitions.target.retype');
  return messages('library.transitions.target.cut', { timecode: formatTimecode(cuts[0]!.frame, project.frameRate) });
}

export default function LibraryPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const [shown, setShown] = useState<Shown>('all');
  const target = useTargetLine();
  const presets = transitionPresets.filter((preset) => shown === 'all' || preset.category === shown);
  return (
    <div className="library-panel" data-library-panel-content="">
      <section className="library-section" data-transition-library="" aria-labelledby="library-transitions-title">
        <h2 id="library-transitions-title" className="library-heading">
          {messages('library.transitions')}
        </h2>
        <div className="library-chips" role="tablist" aria-label={messages('library.transitions.categories')}>
          {categories.map((category) => (
            <button key={category} type="button" role="tab" aria-selected={shown === category} className={`library-chip${shown === category ? ' is-on' : ''}`} data-transition-category={category} onClick={() => setShown(category)}>
              {messages(categoryLabel(category))}
            </button>
          ))}
        </div>
        <div className="library-grid">
          {presets.map((preset) => (
            <TransitionCard key={preset.assetId} preset={preset} label={messages(categoryLabel(preset.category))} onChoose={() => applyLibraryTransition(editor, preset.assetId, messages('library.transitions.noTarget'))} />
          ))}
        </div>
        <p className="library-target" data-transition-target="">
          {target}
        </p>
      </section>
    </div>
  );
}
