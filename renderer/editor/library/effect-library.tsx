// The picture effects of the library by category, the project's own first, with the person's
// favourites and an order by name or by recent use, all remembered across reloads; a click puts
// one over the clips the line under the cards names, a drag over the clip it is let go on.
import { BUILTIN_PIXEL_EFFECT_IDS } from '#drex/builtins/catalog';
import { findCuratedEffect } from '#drex/builtins/curated/curated-catalogue';
import { effectCategoryOf } from '#drex/builtins/effect-categories';
import { itemOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { effectApplyItems } from '#common/editing/operations/effect-apply-target';
import { pixelEffectCatalogue } from '#common/editing/operations/pixel-effect-operations';
import { useMessages } from '#renderer/index/messages';
import { effectChoiceGroupIds, effectChoiceGroups } from '#renderer/editor/inspector/effects/effect-choices';
import { applyLibraryEffect } from '#renderer/editor/library/library-apply';
import { LibraryCard, LibraryChips } from '#renderer/editor/library/library-card.tsx';
import { ALL, EFFECT_LIBRARY_SORTS, FAVORITES, filterEffectLibraryEntries, withFavoriteToggled, withRecentEffect, type EffectLibraryEntry, type EffectLibrarySort } from '#renderer/editor/library/effect-library-state';
import { useEffectLibraryState } from '#renderer/editor/library/effect-library-store';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useLibraryTarget } from '#renderer/editor/library/library-target';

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

type Card = EffectLibraryEntry & { asset: Asset };

export function EffectLibrary({ query }: { query: string }) {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const [state, update] = useEffectLibraryState(effectChoiceGroupIds);
  const target = useTargetLine();
  const groups = effectChoiceGroups(pixelEffectCatalogue(project, BUILTIN_PIXEL_EFFECT_IDS));
  const chips = [{ id: ALL, label: messages('library.category.all') }, { id: FAVORITES, label: messages('library.category.favorites') }, ...groups.map((group) => ({ id: group.id, label: group.label }))];
  const shown = chips.some((chip) => chip.id === state.category) ? state.category : ALL;
  const entries: Card[] = groups.flatMap((group) => group.effects.map((asset) => ({ key: asset.id, name: asset.name ?? asset.id, description: descriptionOf(asset), category: group.id, categoryLabel: group.label, asset })));
  const cards = filterEffectLibraryEntries(entries, { query, favoriteIds: state.favoriteIds, recentIds: state.recentIds, locale: navigator.language, category: shown, sort: state.sort });
  const used = (key: string) => update((current) => withRecentEffect(current, key));
  const sortLabels: Record<EffectLibrarySort, string> = { 'name-asc': messages('library.effects.sort.name'), recent: messages('library.effects.sort.recent') };
  const none = shown === FAVORITES && query.trim() === '' ? messages('library.effects.noFavorites') : messages('library.effects.none');
  return (
    <section className="library-section" data-effect-library="">
      <LibraryChips label={messages('library.effects.categories')} chips={chips} shown={shown} mark="data-effect-category" onShow={(category) => update((current) => ({ ...current, category }))} />
      <label className="library-sorting">
        {messages('library.effects.sort')}
        <select className="library-sort" value={state.sort} data-effect-sort="" onChange={(event) => update((current) => ({ ...current, sort: event.currentTarget.value as EffectLibrarySort }))}>
          {EFFECT_LIBRARY_SORTS.map((sort) => (
            <option key={sort} value={sort}>
              {sortLabels[sort]}
            </option>
          ))}
        </select>
      </label>
      <div className="library-grid">
        {cards.map((card) => {
          const favourite = state.favoriteIds.includes(card.key);
          return (
            <LibraryCard
              key={card.key}
              mark={{ 'data-effect-preset': card.key }}
              art={effectCategoryOf(card.key) ?? 'other'}
              name={card.name}
              category={card.categoryLabel ?? ''}
              description={card.description}
              hint={findCuratedEffect(card.key)?.useWhen}
              drag={{ payload: { kind: 'preset', presetKind: 'effect', assetId: card.key }, onLanded: () => used(card.key) }}
              preview={{ kind: 'effect', assetId: card.key }}
              star={{ on: favourite, label: messages(favourite ? 'library.effects.unfavorite' : 'library.effects.favorite'), onToggle: () => update((current) => withFavoriteToggled(current, card.key)) }}
              onChoose={() => {
                if (applyLibraryEffect(editor, card.key, messages('library.effects.noTarget'))) used(card.key);
              }}
            />
          );
        })}
        {cards.length === 0 ? <p className="library-none">{none}</p> : null}
      </div>
      <p className="library-target" data-effect-target="">
        {target}
      </p>
    </section>
  );
}
