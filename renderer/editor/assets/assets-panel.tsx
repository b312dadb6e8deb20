// The assets panel (the media pool): the project's media as cards or rows, with search, the
// grid and list layouts and "Import…"; files dropped on it are imported, each with a pending card
// until it is in, or a failed card with the sentence that says why. A card is dragged onto the
// timeline, or put at the playhead with a double-click or Enter. Files and pictures pasted into it
// are imported too. The user makes, renames, fills (by dragging cards onto a bin or a breadcrumb)
// and deletes bins; a slow second click on a name renames it; a type filter hides kinds of media,
// and the sort order puts the cards by import, name, length or type. Several cards are chosen at
// once (Ctrl and Shift clicks, Shift with the arrows, Ctrl+A, a rectangle dragged over the empty
// space) and are dragged, placed and deleted together.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type DragEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { MEDIA_TYPE_ROWS, mediaTypeCounts, mediaTypeRowOf, sortAssets } from '#common/media/asset-list-order';
import { useAssetsPanelView } from '#renderer/editor/assets/assets-panel-view';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { toast } from 'sonner';
import type { Asset } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { MediaIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { draggedAssetIds } from '#renderer/editor/shell/asset-drag';
import { AssetCard, ImportEntryCard } from '#renderer/editor/assets/asset-cards.tsx';
import { cancelUrlImport, chosenFolderFiles, droppedFiles, importEntriesOf, importFolderWithChooser, importFromUrl, importPageFiles, importPastedPaths, importWithChooser, MEDIA_FILE_ACCEPT } from '#renderer/editor/assets/asset-imports';
import { MAX_PASTED_PATHS, pastedPaths } from '#renderer/editor/assets/pasted-paths';
import { copyAssetsToClipboard, pasteAssets } from '#renderer/editor/assets/asset-clipboard';
import { holdsOnlyAssets, parseClipboardPayload } from '#renderer/editor/clipboard/editor-clipboard';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import { appendAtPlayhead } from '#renderer/editor/assets/asset-placement';
import { applyLutToChosenClips } from '#renderer/editor/assets/lut-look';
import { relinkFromFolder, relinkWithChooser } from '#renderer/editor/assets/asset-relink';
import { BinBreadcrumbs, binFolders, binTrail, FolderCard, inBin, shownBin, type BinDrops } from '#renderer/editor/assets/media-bins.tsx';
import type { DroppedEntries } from '#renderer/editor/assets/pool-drag';
import { binDeletion, createBin, deleteBin, moveIntoBin, renameAsset, renameBin } from '#renderer/editor/assets/bin-operations';
import { assetSelectionOf } from '#renderer/editor/assets/asset-selection';
import { MediaTypeFilter, SortOrderMenu } from '#renderer/editor/assets/pool-view-controls.tsx';
import { OverflowToolbar, type ToolbarControl } from '#renderer/editor/assets/overflow-toolbar.tsx';
import { ChooseAgainNotice } from '#renderer/editor/assets/choose-again-notice.tsx';
import { pageAddsOf } from '#renderer/editor/assets/paused-adds';
import { setDetailsRevealed, useDetailsRevealed } from '#renderer/shared/details-reveal';
import { useAssetReveal } from '#renderer/editor/assets/asset-reveal';
import { hiddenAgentAsset, useAgentAdded } from '#renderer/editor/assets/agent-added';
import { restartRevealFlash, useRevealAssetFromLink, useRevealLinkEvents } from '#renderer/editor/assets/asset-link-reveal';
import { boxBetween, inDisplayOrder, NO_SELECTION, selectByClick, selectByKey, selectByMarquee, type Box, type CardSelection, type SelectModifiers } from '#renderer/editor/assets/card-selection';
import { assetDeletionLines, deleteAssets } from '#renderer/editor/assets/asset-deletion';
import { AssetDeleteDialog } from '#renderer/editor/assets/asset-delete-dialog.tsx';
import { AssetViewerDialog } from '#renderer/editor/assets/asset-viewer.tsx';
import { clipboardImageFileName } from '#renderer/editor/assets/pasted-picture-name';
import './assets-panel.css';

/** The kinds of asset the panel shows as cards: media, and the LUTs the Colour tab's looks read. */
const POOL_TYPES = new Set(['video', 'audio', 'image', 'gif', 'svg', 'lut']);
/** The kinds of the type filter that the panel's cards show. */
const FILTER_ROWS = MEDIA_TYPE_ROWS.filter((row) => [...POOL_TYPES].some((type) => mediaTypeRowOf(type) === row));

/** The media pool's entries the panel shows, in import order (the order of their records), filtered by a search. */
export function visibleAssets(assets: Readonly<Record<string, Asset>>, query: string): Asset[] {
  const needle = query.trim().toLocaleLowerCase();
  return Object.values(assets).filter((asset) => POOL_TYPES.has(asset.type) && !asset.hidden && (needle === '' || asset.name.toLocaleLowerCase().includes(needle)));
}

/** The index a grid's arrow key moves to: along the row for left and right, to the nearest card of the next row for up and down. */
export function nextCardIndex(boxes: readonly DOMRect[], index: number, key: string): number {
  const step = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : -1;
  if (key === 'ArrowLeft' || key === 'ArrowRight') return Math.min(boxes.length - 1, Math.max(0, index + step));
  const current = boxes[index]!;
  const centre = current.left + current.width / 2;
  let best = index;
  let bestDistance = Infinity;
  let rowTop: number | null = null;
  for (let other = index + step; other >= 0 && other < boxes.length; other += step) {
    const box = boxes[other]!;
    if (Math.abs(box.top - current.top) <= 1) continue;
    rowTop ??= box.top;
    if (Math.abs(box.top - rowTop) > 1) break;
    const distance = Math.abs(box.left + box.width / 2 - centre);
    if (distance < bestDistance) [best, bestDistance] = [other, distance];
  }
  return best;
}

/** The rows of cards the list shows: how many cards a row holds, how tall a row is, and which rows are near the view. */
export function visibleRows(layout: 'grid' | 'list', width: number, height: number, scrollTop: number, count: number) {
  const gap = layout === 'grid' ? 10 : 2;
  const inner = Math.max(0, width - (layout === 'grid' ? 20 : 12));
  const columns = layout === 'grid' ? Math.max(1, Math.floor((inner + gap) / (104 + gap))) : 1;
  const cardWidth = (inner - gap * (columns - 1)) / columns;
  // A grid card is its 16:9 picture over three lines of text; a row of the list is one line high.
  const rowHeight = layout === 'grid' ? Math.round(cardWidth * (9 / 16) + 70) : 46;
  const rows = Math.ceil(count / columns);
  const overscan = 3;
  const first = Math.max(0, Math.floor(scrollTop / (rowHeight + gap)) - overscan);
  const last = Math.min(rows, Math.ceil((scrollTop + Math.max(height, 1)) / (rowHeight + gap)) + overscan);
  return { columns, rowHeight, gap, first, last, rows };
}

/** The list's size and scroll, as the rows to draw follow them. */
function useViewport(ref: React.RefObject<HTMLDivElement | null>): { width: number; height: number; top: number } {
  const [viewport, setViewport] = useState({ width: 0, height: 0, top: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setViewport((previous) => (previous.width === element.clientWidth && previous.height === element.clientHeight && previous.top === element.scrollTop ? previous : { width: element.clientWidth, height: element.clientHeight, top: element.scrollTop }));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    element.addEventListener('scroll', schedule, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref]);
  return viewport;
}

export default function AssetsPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const entries = importEntriesOf(editor.session);
  const imports = useSyncExternalStore(entries.subscribe, entries.snapshot);
  const [query, setQuery] = useState('');
  const { layout, setLayout, sort, setSort, hiddenTypes, setHiddenTypes } = useAssetsPanelView(editor.bridge);
  const detailsShown = useDetailsRevealed();
  const [selection, setSelection] = useState<CardSelection>(NO_SELECTION);
  const setSelected = (id: string | null) => setSelection(id === null ? NO_SELECTION : { ids: [id], anchor: id });
  // The inspector shows the chosen assets, over what the timeline has selected as they are chosen.
  useEffect(() => {
    editor.ui.setState((state) => ({ selectedAssets: { ids: selection.ids, over: state.selectedItems } }));
    return () => editor.ui.setState({ selectedAssets: { ids: [], over: new Set() } });
  }, [editor, selection.ids]);
  const [marquee, setMarquee] = useState<Box | null>(null);
  const [deletingAssets, setDeletingAssets] = useState<readonly string[] | null>(null);
  /** The asset open by itself in the asset viewer. */
  const [viewing, setViewing] = useState<string | null>(null);
  const [dropping, setDropping] = useState(false);
  const [openBin, setOpenBin] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  const [urlForm, setUrlForm] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const bin = shownBin(project, openBin);
  // A search looks through every bin; without one the panel shows the open bin.
  const searching = query.trim() !== '';
  const inView = useMemo(() => visibleAssets(project.assets, query).filter((asset) => searching || inBin(project, asset, bin)), [project, query, searching, bin]);
  const counts = useMemo(() => mediaTypeCounts(inView), [inView]);
  const assets = useMemo(() => {
    const rank = new Map(Object.keys(project.assets).map((id, index) => [id, index]));
    const shown = inView.filter((asset) => !hiddenTypes.has(mediaTypeRowOf(asset.type)));
    return sortAssets(shown, sort.key, sort.direction, (asset) => rank.get(asset.id) ?? 0);
  }, [inView, hiddenTypes, sort, project.assets]);
  const hiddenByFilter = inView.length - assets.length;
  const folders = searching ? [] : binFolders(project, bin);
  const order = useMemo(() => [...folders.map((folder) => folder.id), ...assets.map((asset) => asset.id)], [folders, assets]);
  // The chosen media in the order shown: what a drag, Insert, Overwrite and Delete act on.
  const chosenAssets = useMemo(() => inDisplayOrder(selection, order).filter((id) => Object.hasOwn(project.assets, id)), [selection, order, project.assets]);
  const chosenBins = useMemo(() => inDisplayOrder(selection, order).filter((id) => Object.hasOwn(project.folders, id)), [selection, order, project.folders]);
  const chosenCount = chosenAssets.length + chosenBins.length;
  const choose = (id: string, modifiers: SelectModifiers) => setSelection((current) => selectByClick(current, order, id, modifiers));
  const open = (folderId: string | null) => {
    setOpenBin(folderId);
    setSelected(null);
  };
  // What "Insert" and "Overwrite" place: the chosen cards' assets, in the order shown.
  useEffect(() => {
    assetSelectionOf(editor.session).set(chosenAssets);
  }, [editor.session, chosenAssets]);
  const refuse = (refusal: string | null) => {
    if (refusal !== null) toast.error(refusal);
  };
  const dropInto = (folderId: string | null, dropped: DroppedEntries) => {
    // A bin let go over itself stays where it is; the rest of its group goes in.
    const entries = { assetIds: dropped.assetIds, folderIds: dropped.folderIds.filter((id) => id !== folderId) };
    if (entries.assetIds.length === 0 && entries.folderIds.length === 0) return;
    refuse(moveIntoBin(editor, folderId, entries));
  };
  const newBin = () => {
    const made = createBin(editor, bin, messages('assets.bin.new'));
    if ('refusal' in made) return refuse(made.refusal);
    setQuery('');
    setSelected(made.id);
    setRenaming(made.id);
  };
  const finishRename = (rename: (name: string) => string | null) => (name: string | null) => {
    setRenaming(null);
    if (name !== null && name !== '') refuse(rename(name));
  };
  const deletion = deleting === null ? null : binDeletion(project, deleting);
  // Assets an agent asked to show: their bin opens with them selected.
  useAssetReveal(editor.session.projectId, (request) => {
    setQuery('');
    setOpenBin(request.folderId);
    setSelection({ ids: request.assetIds, anchor: request.assetIds[0] ?? null });
  });
  // An asset a link names: its bin opens with it chosen, the list scrolls to it and the card flashes.
  const [revealing, setRevealing] = useState<string | null>(null);
  useRevealLinkEvents(editor.bridge, editor.session.projectId);
  const revealFromLink = useCallback(
    (assetId: string) => {
      const asset = editor.session.project.assets[assetId];
      if (asset === undefined) return;
      setQuery('');
      setHiddenTypes(new Set());
      setOpenBin(asset.folderId != null && Object.hasOwn(editor.session.project.folders, asset.folderId) ? asset.folderId : null);
      setSelection({ ids: [assetId], anchor: assetId });
      setRevealing(assetId);
    },
    [editor.session, setHiddenTypes],
  );
  const missingFromLink = useCallback(() => toast.error(messages('assets.linkMissing')), [messages]);
  // Media the agent added that this view hides: a notice names the newest, with a way to show it.
  const agentAdded = useAgentAdded(editor.session.projectId);
  const [dismissedAgentAssets, setDismissedAgentAssets] = useState<ReadonlySet<string>>(new Set());
  const shownIds = useMemo(() => new Set(assets.map((asset) => asset.id)), [assets]);
  const hiddenAgentId = hiddenAgentAsset(agentAdded, (id) => Object.hasOwn(project.assets, id) && POOL_TYPES.has(project.assets[id]!.type) && !project.assets[id]!.hidden, shownIds, dismissedAgentAssets);
  useRevealAssetFromLink({ assets: project.assets, onReveal: revealFromLink, onMissing: missingFromLink });
  useEffect(() => {
    const element = list.current;
    if (revealing === null || element === null) return;
    const reveal = (): boolean => {
      const card = element.querySelector<HTMLElement>(`[data-asset-id="${CSS.escape(revealing)}"]`);
      if (card === null) return false;
      card.scrollIntoView({ block: 'nearest' });
      card.focus({ preventScroll: true });
      restartRevealFlash(card, element);
      setRevealing(null);
      return true;
    };
    if (reveal()) return;
    // Not drawn yet: the list scrolls to its row, and the card is revealed once that row is drawn.
    const index = order.indexOf(revealing);
    if (index < 0) return;
    const { columns, rowHeight, gap } = visibleRows(layout, element.clientWidth, element.clientHeight, element.scrollTop, order.length);
    const drawn = new MutationObserver(() => {
      if (reveal()) drawn.disconnect();
    });
    drawn.observe(element, { childList: true, subtree: true });
    element.scrollTop = Math.floor(index / columns) * (rowHeight + gap);
    return () => drawn.disconnect();
  }, [revealing, order, layout]);

  const report = (work: Promise<unknown>) => void work.catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
  // A LUT is put on the chosen clips as their look; anything else on the timeline at the playhead.
  const place = (assetId: string) => {
    const asset = editor.session.project.assets[assetId];
    const refusal = asset?.type === 'lut' ? applyLutToChosenClips(editor, asset) : appendAtPlayhead(editor, assetId);
    if (refusal !== null) toast.error(refusal);
  };
  const chooseFiles = () =>
    report(
      importWithChooser(editor, { folderId: bin }).then((imported) => {
        // Without a chooser on this desktop the page's own file input asks.
        if (imported === null) input.current?.click();
      }),
    );
  const chooseFolder = () =>
    report(
      importFolderWithChooser(editor, { folderId: bin }).then((imported) => {
        if (imported === null) folderInput.current?.click();
      }),
    );
  // Files whose content the project already holds are not added again: their cards are shown chosen instead.
  const importFiles = (files: Parameters<typeof importPageFiles>[1], folderId: string | null = bin) =>
    report(
      importPageFiles(editor, files, { folderId }).then(({ existing }) => {
        if (existing.length === 0) return;
        const first = existing[0]!;
        setQuery('');
        setHiddenTypes(new Set());
        setOpenBin(first.folderId ?? null);
        setSelected(first.id);
        toast.info(existing.length === 1 ? messages('assets.alreadyImported', { name: first.name }) : messages('assets.alreadyImportedMany', { count: existing.length }), { id: 'assets:already-imported' });
      }),
    );
  const binDrops: BinDrops = { onDropEntries: dropInto, onDropFiles: (folderId, transfer) => importFiles(droppedFiles(transfer), folderId) };
  const isFileDrag = (event: DragEvent) => event.dataTransfer.types.includes('Files') && draggedAssetIds(event.dataTransfer) === null;
  const onDrop = (event: DragEvent) => {
    setDropping(false);
    if (!isFileDrag(event)) return;
    event.preventDefault();
    importFiles(droppedFiles(event.dataTransfer));
  };
  const askDelete = (assetIds: readonly string[]) => {
    if (assetIds.length > 0) setDeletingAssets(assetIds);
  };
  const onCardKey = (index: number, asset?: Asset) => (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' && asset !== undefined) {
      event.preventDefault();
      place(asset.id);
      return;
    }
    if ((event.key === 'Delete' || event.key === 'Backspace') && !event.altKey) {
      const chosen = asset !== undefined && !chosenAssets.includes(asset.id) ? [asset.id] : chosenAssets;
      if (chosen.length === 0) return;
      event.preventDefault();
      askDelete(chosen);
      return;
    }
    if (event.key.toLowerCase() === 'a' && (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey) {
      event.preventDefault();
      setSelection({ ids: order, anchor: order[0] ?? null });
      return;
    }
    if (event.key === 'Escape' && selection.ids.length > 1) {
      event.preventDefault();
      const at = order[index];
      setSelected(at ?? null);
      return;
    }
    if (!event.key.startsWith('Arrow')) return;
    event.preventDefault();
    // The cards drawn, which are those near the view only: the card's place among them.
    const cards = [...(list.current?.querySelectorAll<HTMLElement>('[data-asset-id], [data-media-folder-id]') ?? [])];
    const at = cards.indexOf(event.currentTarget as HTMLElement);
    if (at < 0) return;
    const next = layout === 'list' ? Math.min(cards.length - 1, Math.max(0, at + (event.key === 'ArrowDown' || event.key === 'ArrowRight' ? 1 : -1))) : nextCardIndex(cards.map((card) => card.getBoundingClientRect()), at, event.key);
    const target = cards[next];
    if (target === undefined) return;
    const id = target.dataset['assetId'] ?? target.dataset['mediaFolderId'];
    if (id === undefined) return;
    setSelection((current) => selectByKey(current, order, id, event.shiftKey));
    target.focus();
  };
  /** The card at a place of the list: the bins, then the assets, then the files coming in. */
  const cardAt = (at: number): ReactNode => {
    if (at < folders.length) {
      const [folder, index] = [folders[at]!, at];
      return (
          <FolderCard
            key={folder.id}
            project={project}
            folder={folder}
            layout={layout}
            mediaTypes={POOL_TYPES}
            selected={selection.ids.includes(folder.id) || (selection.ids.length === 0 && index === 0)}
            renaming={renaming === folder.id}
            onSelect={(modifiers) => choose(folder.id, modifiers)}
            onOpen={() => open(folder.id)}
            onKeyDown={onCardKey(index)}
            onStartRename={() => setRenaming(folder.id)}
            onRename={finishRename((name) => renameBin(editor, folder.id, name))}
            onDelete={() => setDeleting(folder.id)}
            drops={binDrops}
            dragGroup={chosenCount > 1 && chosenBins.includes(folder.id) ? { assetIds: chosenAssets, folderIds: chosenBins } : null}
          />
      );
    }
    if (at < folders.length + assets.length) {
      const index = at - folders.length;
      const asset = assets[index]!;
      return (
          <AssetCard
            key={asset.id}
            asset={asset}
            layout={layout}
            selected={selection.ids.includes(asset.id) || (selection.ids.length === 0 && folders.length === 0 && index === 0)}
            dragIds={chosenCount > 1 && chosenAssets.includes(asset.id) ? chosenAssets : [asset.id]}
            dragBins={chosenCount > 1 && chosenAssets.includes(asset.id) ? chosenBins : []}
            renaming={renaming === asset.id}
            onStartRename={() => setRenaming(asset.id)}
            onRename={finishRename((name) => renameAsset(editor, asset.id, name))}
            onSelect={(modifiers) => choose(asset.id, modifiers)}
            onPlace={() => place(asset.id)}
            onOpenViewer={() => setViewing(asset.id)}
            onDelete={() => askDelete(chosenAssets.includes(asset.id) ? chosenAssets : [asset.id])}
            onRelink={() =>
              report(
                relinkWithChooser(editor, asset.id).then((refusal) => {
                  if (refusal !== null) toast.error(refusal);
                }),
              )
            }
            onRelinkFromFolder={() =>
              report(
                relinkFromFolder(editor, asset.id).then(({ refusal, relinked, folder }) => {
                  if (refusal !== null) toast.error(refusal);
                  if (relinked > 1 && folder !== null) toast.success(messages('assets.relinkFolder.done', { count: relinked, folder }));
                }),
              )
            }
            onKeyDown={onCardKey(folders.length + index, asset)}
          />
      );
    }
    const entry = imports[at - folders.length - assets.length]!;
    return (
          <ImportEntryCard
            key={entry.id}
            entry={entry}
            layout={layout}
            onDismiss={() => entries.remove([entry.id])}
            onCancel={() => cancelUrlImport(editor, entry)}
            onRetry={() => {
              if (entry.download === undefined) return;
              entries.remove([entry.id]);
              report(importFromUrl(editor, entry.download.url, { folderId: bin }));
            }}
          />
    );
  };
  // A rectangle dragged from the empty space of the list chooses the cards it touches.
  const marqueeStart = useRef<{ x: number; y: number; before: CardSelection; additive: boolean } | null>(null);
  const shownCards = () => [...(list.current?.querySelectorAll<HTMLElement>('[data-asset-id], [data-media-folder-id]') ?? [])];
  const onListPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Presses in a card's menu reach here through the portal; only the list's own empty space starts a rectangle.
    if (event.button !== 0 || !(event.target instanceof Element) || !event.currentTarget.contains(event.target) || event.target.closest('[data-asset-id], [data-media-folder-id], [data-pending-file], button, input') !== null) return;
    const additive = event.shiftKey || event.ctrlKey || event.metaKey;
    marqueeStart.current = { x: event.clientX, y: event.clientY, before: additive ? selection : NO_SELECTION, additive };
    event.currentTarget.setPointerCapture(event.pointerId);
    if (!additive) setSelection(NO_SELECTION);
  };
  const onListPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = marqueeStart.current;
    if (start === null) return;
    const box = boxBetween(start, { x: event.clientX, y: event.clientY });
    setMarquee(box);
    const cards = shownCards().map((card) => {
      const rect = card.getBoundingClientRect();
      return { id: card.dataset['assetId'] ?? card.dataset['mediaFolderId']!, box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } };
    });
    setSelection(selectByMarquee(start.before, cards, box, start.additive));
  };
  const onListPointerUp = () => {
    if (marqueeStart.current === null) return;
    marqueeStart.current = null;
    setMarquee(null);
    // The keys (Delete, the arrows) act on what the rectangle chose.
    const first = shownCards().find((card) => card.getAttribute('aria-selected') === 'true');
    first?.focus();
  };

  // The toolbar's controls by how much they are needed: those a narrow panel has no room for go behind its more button.
  const toolbarControls: ToolbarControl[] = [
    {
      key: 'import',
      node: (
        <button type="button" className="assets-import" data-assets-import="" onClick={chooseFiles}>
          {messages('assets.import')}
        </button>
      ),
      closesMenu: true,
    },
    { key: 'search', stays: true, node: <input className="assets-search" type="search" placeholder={messages('assets.search')} aria-label={messages('assets.search')} value={query} onChange={(event) => setQuery(event.target.value)} /> },
    { key: 'filter', node: <MediaTypeFilter rows={FILTER_ROWS} hidden={hiddenTypes} counts={counts} setHidden={setHiddenTypes} /> },
    { key: 'sort', node: <SortOrderMenu sortKey={sort.key} direction={sort.direction} onChange={(key, direction) => setSort({ key, direction })} /> },
    {
      key: 'layout',
      node: (
        <div className="assets-layout" role="group" aria-label={messages('assets.layout')}>
          <button type="button" aria-pressed={layout === 'grid'} onClick={() => setLayout('grid')} data-assets-layout="grid">
            {messages('assets.grid')}
          </button>
          <button type="button" aria-pressed={layout === 'list'} onClick={() => setLayout('list')} data-assets-layout="list">
            {messages('assets.list')}
          </button>
        </div>
      ),
    },
    {
      key: 'details',
      node: (
        <button type="button" className="assets-view-control" aria-pressed={detailsShown} title={messages('assets.details.label')} onClick={() => setDetailsRevealed(!detailsShown)} data-assets-details="">
          {messages('assets.details')}
        </button>
      ),
    },
    {
      key: 'import-folder',
      node: (
        <button type="button" className="assets-import" data-assets-import-folder="" aria-label={messages('assets.importFolder.label')} title={messages('assets.importFolder.label')} onClick={chooseFolder}>
          {messages('assets.importFolder')}
        </button>
      ),
      closesMenu: true,
    },
    {
      key: 'import-url',
      node: (
        <button type="button" className="assets-import" data-assets-import-url="" aria-expanded={urlForm} onClick={() => setUrlForm((shown) => !shown)}>
          {messages('assets.importUrl')}
        </button>
      ),
      closesMenu: true,
    },
    {
      key: 'new-bin',
      node: (
        <button type="button" className="assets-import" data-assets-new-bin="" onClick={newBin}>
          {messages('assets.bin.new')}
        </button>
      ),
      closesMenu: true,
    },
  ];

  const empty = assets.length === 0 && imports.length === 0 && folders.length === 0 && bin === null;
  return (
    <div
      className="assets-panel"
      data-assets-panel-content=""
      // A click on its empty space gives it the focus, so that a paste there reaches it.
      tabIndex={-1}
      data-dropping={dropping ? '' : undefined}
      onDragOver={(event) => {
        if (!isFileDrag(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setDropping(true);
      }}
      onDragLeave={(event) => {
        if (event.currentTarget === event.target) setDropping(false);
      }}
      onDrop={onDrop}
      onCopy={(event) => {
        // The chosen cards, outside text entry and text the user selected, go to the clipboard as assets.
        if ((event.target instanceof Element && isTypingTarget(event.target)) || window.getSelection()?.isCollapsed === false) return;
        if (copyAssetsToClipboard(editor, chosenAssets, event.nativeEvent)) event.preventDefault();
      }}
      onPaste={(event) => {
        // Files and pictures pasted into the panel come in as a drop does; paths pasted (a file manager's Copy) are linked where they are.
        const files = [...event.clipboardData.files];
        // A picture copied from a web page comes named for the file the page showed it from.
        const named = files.length === 1 && files[0]!.type.startsWith('image/') ? clipboardImageFileName(event.clipboardData.getData('text/html')) : null;
        if (named !== null) files[0] = new File([files[0]!], named, { type: files[0]!.type, lastModified: files[0]!.lastModified });
        if (files.length > 0) {
          event.preventDefault();
          importFiles(files.map((file) => ({ kind: 'file', file })));
          return;
        }
        if (event.target instanceof Element && isTypingTarget(event.target)) return;
        // Assets copied from a project's assets panel come into this project.
        const copied = parseClipboardPayload(event.clipboardData.getData('text/html') || event.clipboardData.getData('text/plain'));
        if (copied !== null && holdsOnlyAssets(copied)) {
          event.preventDefault();
          report(
            pasteAssets(editor, copied, bin).then((ids) => {
              if (ids[0] !== undefined) setSelection({ ids, anchor: ids[0] });
            }),
          );
          return;
        }
        const pasted = pastedPaths(event.clipboardData.getData('text/uri-list'), event.clipboardData.getData('text/plain'));
        if (pasted === null) return;
        event.preventDefault();
        if (pasted.leftOut > 0) toast.info(messages('assets.paste.leftOut', { count: MAX_PASTED_PATHS, leftOut: pasted.leftOut }));
        report(importPastedPaths(editor, pasted.paths, { folderId: bin }));
      }}
    >
      <OverflowToolbar label={messages('assets.toolbar')} moreLabel={messages('assets.toolbar.more')} className="panel-toolbar assets-toolbar" marks={{ 'data-assets-toolbar': '' }} controls={toolbarControls} />
      <input
        ref={input}
        type="file"
        multiple
        accept={MEDIA_FILE_ACCEPT}
        hidden
        data-assets-file-input=""
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          if (files.length > 0) importFiles(files.map((file) => ({ kind: 'file', file })));
        }}
      />
      <input
        ref={folderInput}
        type="file"
        multiple
        hidden
        data-assets-folder-input=""
        {...{ webkitdirectory: '' }}
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          if (files.length > 0) importFiles(chosenFolderFiles(files));
        }}
      />
      {urlForm ? (
        <form
          className="assets-url-form"
          data-assets-url-form=""
          onSubmit={(event) => {
            event.preventDefault();
            const field = event.currentTarget.elements.namedItem('url') as HTMLInputElement;
            const text = field.value.trim();
            if (text === '') return;
            field.value = '';
            setUrlForm(false);
            report(importFromUrl(editor, text, { folderId: bin }));
          }}
        >
          <input name="url" type="text" inputMode="url" autoFocus aria-label={messages('assets.importUrl.label')} placeholder={messages('assets.importUrl.placeholder')} className="assets-search" />
          <button type="submit" className="assets-import">
            {messages('assets.importUrl.start')}
          </button>
          <button type="button" className="assets-import" onClick={() => setUrlForm(false)}>
            {messages('assets.importUrl.cancel')}
          </button>
        </form>
      ) : null}
      {Object.keys(project.folders).length > 0 && !searching ? <BinBreadcrumbs project={project} folderId={bin} onOpen={open} drops={binDrops} /> : null}
      <ChooseAgainNotice adds={pageAddsOf(editor.session)} onChooseAgain={chooseFiles} />
      {hiddenAgentId !== null ? (
        <div className="assets-filter-notice" role="status" data-assets-agent-notice={hiddenAgentId}>
          <span>{messages('assets.agentHidden', { name: project.assets[hiddenAgentId]!.name })}</span>
          <span className="assets-notice-actions">
            <button type="button" data-assets-agent-show="" onClick={() => revealFromLink(hiddenAgentId)}>
              {messages('assets.agentHidden.show')}
            </button>
            <button type="button" aria-label={messages('assets.agentHidden.dismiss')} data-assets-agent-dismiss="" onClick={() => setDismissedAgentAssets((dismissed) => new Set([...dismissed, hiddenAgentId]))}>
              ×
            </button>
          </span>
        </div>
      ) : null}
      {hiddenByFilter > 0 ? (
        <div className="assets-filter-notice" role="status" data-assets-filter-notice="">
          <span>{messages('assets.filter.hiddenNotice', { count: hiddenByFilter })}</span>
          <button type="button" onClick={() => setHiddenTypes(new Set())}>
            {messages('assets.filter.showAll')}
          </button>
        </div>
      ) : null}
      {empty && query.trim() === '' ? (
        <div className="panel-scroll">
          <EmptyPanelState title={messages('empty.assets.title')} icon={<MediaIcon />}>
            {messages('empty.assets.body')}
          </EmptyPanelState>
        </div>
      ) : (
        <div
          ref={list}
          className="assets-list panel-scroll"
          data-layout={layout}
          role="listbox"
          aria-multiselectable="true"
          aria-label={messages('assets.list.label')}
          onPointerDown={onListPointerDown}
          onPointerMove={onListPointerMove}
          onPointerUp={onListPointerUp}
          onPointerCancel={onListPointerUp}
        >
          <CardRows layout={layout} list={list} count={folders.length + assets.length + imports.length} card={cardAt} />
          {marquee !== null ? <Marquee box={marquee} list={list.current} /> : null}
          {assets.length === 0 && query.trim() !== '' ? (
            <div className="assets-no-results" data-assets-no-results="">
              <p>{messages('assets.noResults', { query: query.trim() })}</p>
              <button type="button" className="assets-import" onClick={() => setQuery('')}>
                {messages('assets.noResults.clear')}
              </button>
            </div>
          ) : null}
          {assets.length === 0 && folders.length === 0 && imports.length === 0 && !searching && bin !== null ? <p className="assets-no-results">{messages('assets.bin.empty')}</p> : null}
        </div>
      )}
      {chosenAssets.length > 1 ? (
        <div className="assets-chosen-count" role="status" data-assets-chosen-count={chosenAssets.length}>
          {messages('assets.chosenCount', { count: chosenAssets.length })}
        </div>
      ) : null}
      <AssetViewerDialog editor={editor} assetId={viewing} onClose={() => setViewing(null)} />
      <AssetDeleteDialog
        lines={deletingAssets === null ? null : assetDeletionLines(project, deletingAssets)}
        onCancel={() => setDeletingAssets(null)}
        onConfirm={() => {
          const ids = deletingAssets ?? [];
          setDeletingAssets(null);
          setSelection(NO_SELECTION);
          refuse(deleteAssets(editor, ids));
        }}
      />
      <ConfirmDialog
        open={deletion !== null}
        title={deletion === null ? '' : messages('assets.bin.deleteTitle', { name: deletion.name })}
        description={deletion === null ? '' : deletion.assetCount + deletion.folderCount === 0 ? messages('assets.bin.deleteEmpty', { name: deletion.name }) : messages('assets.bin.deleteContents', { name: deletion.name, count: deletion.assetCount + deletion.folderCount })}
        confirmLabel={messages('assets.bin.deleteConfirm')}
        destructive
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          const folderId = deleting;
          setDeleting(null);
          if (folderId === null) return;
          // The open bin goes with it: its parent opens instead.
          if (binTrail(project, bin).some((folder) => folder.id === folderId)) setOpenBin(project.folders[folderId]?.folderId ?? null);
          refuse(deleteBin(editor, folderId));
        }}
      />
    </div>
  );
}

/** The rectangle being dragged over the list, drawn in the list's scrolled content. */
function Marquee({ box, list }: { box: Box; list: HTMLDivElement | null }) {
  const origin = list?.getBoundingClientRect();
  const left = box.left - (origin?.left ?? 0) + (list?.scrollLeft ?? 0);
  const top = box.top - (origin?.top ?? 0) + (list?.scrollTop ?? 0);
  return <div className="assets-marquee" data-assets-marquee="" style={{ left, top, width: box.right - box.left, height: box.bottom - box.top }} />;
}

/**
 * The cards of the rows near the view, with the rows above and below them as padding. It follows
 * the list's scroll by itself, and a card it drew stays the same element while the list scrolls,
 * so that a scroll makes only the cards coming into view.
 */
function CardRows({ layout, list, count, card }: { layout: 'grid' | 'list'; list: React.RefObject<HTMLDivElement | null>; count: number; card: (index: number) => ReactNode }) {
  const viewport = useViewport(list);
  const { columns, rowHeight, gap, first, last, rows } = visibleRows(layout, viewport.width, viewport.height, viewport.top, count);
  const drawn = useMemo(() => new Map<number, ReactNode>(), [card]);
  const [from, to] = [first * columns, Math.min(count, last * columns)];
  for (const index of drawn.keys()) if (index < from || index >= to) drawn.delete(index);
  const cards: ReactNode[] = [];
  for (let index = from; index < to; index++) {
    if (!drawn.has(index)) drawn.set(index, card(index));
    cards.push(drawn.get(index));
  }
  const edge = layout === 'grid' ? 10 : 6;
  return (
    <div
      className="assets-rows"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${rowHeight}px`,
        paddingTop: edge + first * (rowHeight + gap),
        paddingBottom: edge + Math.max(0, rows - last) * (rowHeight + gap),
      }}
    >
      {cards}
    </div>
  );
}
