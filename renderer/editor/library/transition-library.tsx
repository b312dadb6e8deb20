// The transitions of the library by category; a click puts one on the cut the line under the
// cards names, a drag on the cut it is let go at.
import { useMemo, useState } from 'react';
import { transitionApplyTargets } from '#common/editing/operations/transition-apply-target';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { applyLibraryTransition } from '#renderer/editor/library/library-apply';
import { LibraryCard, LibraryChips } from '#renderer/editor/library/library-card.tsx';
import { matchesTerms, searchTerms } from '#renderer/editor/library/library-search';
import { projectTransitionPresets, transitionCategoryOrder, transitionPresets, type TransitionCategory } from '#renderer/editor/library/transition-presets';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useLibraryTarget } from '#renderer/editor/library/library-target';

type Shown = 'all' | TransitionCategory;
const categoryLabel = (category: Shown) => `library.category.${category}` as MessageId;

/** What a click on a card does now, said under the cards. */
function useTargetLine(): string {
  const messages = useMessages();
  const { project, timeline, selected, playhead } = useLibraryTarget();
  const cuts = timeline === null ? [] : transitionApplyTargets(timeline, selected, playhead);
  if (cuts.length === 0) return messages('library.transitions.target.none');
  if (timeline!.pixelTransitions.some((transition) => selected.has(transition.id))) return messages('library.transitions.target.retype');
  return messages('library.transitions.target.cut', { timecode: formatTimecode(cuts[0]!.frame, project.frameRate) });
}

export function TransitionLibrary({ query }: { query: string }) {
  const editor = useEditor();
  const messages = useMessages();
  const [shown, setShown] = useState<Shown>('all');
  const target = useTargetLine();
  const terms = searchTerms(query);
  const project = useEditorProject();
  const offered = useMemo(() => [...projectTransitionPresets(project), ...transitionPresets], [project]);
  const categories: Shown[] = ['all', ...transitionCategoryOrder.filter((category) => offered.some((preset) => preset.category === category))];
  const presets = offered.filter((preset) => (shown === 'all' || preset.category === shown) && matchesTerms(terms, [preset.name, preset.description, messages(categoryLabel(preset.category))]));
  return (
    <section className="library-section" data-transition-library="">
      <LibraryChips label={messages('library.transitions.categories')} chips={categories.map((id) => ({ id, label: messages(categoryLabel(id)) }))} shown={shown} mark="data-transition-category" onShow={setShown} />
      <div className="library-grid">
        {presets.map((preset) => (
          <LibraryCard
            key={preset.assetId}
            mark={{ 'data-transition-preset': preset.assetId }}
            art={preset.category}
            name={preset.name}
            category={messages(categoryLabel(preset.category))}
            description={preset.description}
            hint={preset.useWhen}
            drag={{ payload: { kind: 'preset', presetKind: 'transition', assetId: preset.assetId } }}
            preview={{ kind: 'transition', assetId: preset.assetId }}
            onChoose={() => applyLibraryTransition(editor, preset.assetId, messages('library.transitions.noTarget'))}
          />
        ))}
        {presets.length === 0 ? <p className="library-none">{messages('library.transitions.none')}</p> : null}
      </div>
      <p className="library-target" data-transition-target="">
        {target}
      </p>
    </section>
  );
}
