// The picture effects of the library by category, the project's own first; a click puts one over
// the clips the line under the cards names.
import { useState } from 'react';
import { BUILTIN_PIXEL_EFFECT_IDS } from '#drex/builtins/catalog';
import { findCuratedEffect } from '#drex/builtins/curated/curated-catalogue';
import { effectCategoryOf } from '#drex/builtins/effect-categories';
import { itemOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { effectApplyItems } from '#common/editing/operations/effect-apply-target';
import { pixelEffectCatalogue } from '#common/editing/operations/pixel-effect-operations';
import { useMessages } from '#renderer/index/messages';
import { effectChoiceGroups } from '#renderer/editor/inspector/effects/effect-choices';
import { applyLibraryEffect } from '#renderer/editor/library/library-apply';
import { LibraryCard, LibraryChips } from '#renderer/editor/library/library-card.tsx';
import { matchesTerms, searchTerms } from '#renderer/editor/library/library-search';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useLibraryTarget } from '#renderer/editor/library/library-target';

const ALL = 'All';

const descriptionOf = (asset: Asset): string | undefined => findCuratedEffect(asset.id)?.description ?? (asset as { description?: string }).description;

/** What a click on a card does now, said under the cards. */
function useTargetLine(): string {
  const messages = useMessages();
  const { project, timeline, selected, playhead } = useLibraryTarget();
  const items = timeline === null ? [] : effectApplyItems(timeline, selected, playhead);
  if (items.length === 0) return messages('library.effects.target.none');
  const named = (id: string) => {
    const item = itemOf(timeline!.items, id) as { name?: string; assetId?: string } | undefined;
    return item?.name ?? (item?.assetId !== undefined ? project.assets[item.assetId]?.name : undefined) ?? id;
  };
  return items.length > 1 ? messages('library.effects.target.many', { count: items.length }) : messages('library.effects.target.one', { name: named(items[0]!) });
}

export function EffectLibrary({ query }: { query: string }) {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const [shown, setShown] = useState(ALL);
  const target = useTargetLine();
  const groups = effectChoiceGroups(pixelEffectCatalogue(project, BUILTIN_PIXEL_EFFECT_IDS));
  const chips = [{ id: ALL, label: messages('library.category.all') }, ...groups.map((group) => ({ id: group.label, label: group.label }))];
  const terms = searchTerms(query);
  const cards = groups
    .filter((group) => shown === ALL || group.label === shown)
    .flatMap((group) => group.effects.map((asset) => ({ asset, category: group.label })))
    .filter(({ asset, category }) => matchesTerms(terms, [asset.name ?? asset.id, descriptionOf(asset), category]));
  return (
    <section className="library-section" data-effect-library="">
      <LibraryChips label={messages('library.effects.categories')} chips={chips} shown={chips.some((chip) => chip.id === shown) ? shown : ALL} mark="data-effect-category" onShow={setShown} />
      <div className="library-grid">
        {cards.map(({ asset, category }) => (
          <LibraryCard
            key={asset.id}
            mark={{ 'data-effect-preset': asset.id }}
            art={effectCategoryOf(asset.id) ?? 'other'}
            name={asset.name ?? asset.id}
            category={category}
            description={descriptionOf(asset)}
            hint={findCuratedEffect(asset.id)?.useWhen}
            onChoose={() => applyLibraryEffect(editor, asset.id, messages('library.effects.noTarget'))}
          />
        ))}
        {cards.length === 0 ? <p className="library-none">{messages('library.effects.none')}</p> : null}
      </div>
      <p className="library-target" data-effect-target="">
        {target}
      </p>
    </section>
  );
}
