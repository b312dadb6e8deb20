// The bins of the media pool in the assets panel: the bin shown is a folder of cards (its
// sub-bins first, then its media), with breadcrumbs from the root to it; a bin's card opens it
// with a double-click or Enter, a breadcrumb goes back up; in the grid a bin's card shows the
// pictures of its first media (one, two side by side, or one beside two). Cards and bins dragged onto a bin's
// card or a breadcrumb are filed in that bin; a bin's menu renames or deletes it, and a slow
// second click on its name renames it too.
import { useState, type DragEvent, type KeyboardEvent } from 'react';
import type { Asset, MediaFolder, MemoryProject } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { draggedEntries, endPoolDrag, writeBinDrag, writeGroupDrag, type DroppedEntries } from '#renderer/editor/assets/pool-drag';
import { RenamableName } from '#renderer/editor/assets/renamable-name.tsx';
import { clickModifiers, type SelectModifiers } from '#renderer/editor/assets/card-selection';
import { AssetCover } from '#renderer/editor/assets/asset-cards.tsx';

const byOrderThenName = (a: { sortOrder?: number | null | undefined; name: string; id: string }, b: typeof a) =>
  (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.name.localeCompare(b.name) || a.id.localeCompare(b.id);

/** The bin a folder id names, the root for one that no longer exists. */
export function shownBin(project: Pick<MemoryProject, 'folders'>, folderId: string | null): string | null {
  return folderId !== null && Object.hasOwn(project.folders, folderId) ? folderId : null;
}

/** The bins directly in a bin, in their order. */
export function binFolders(project: Pick<MemoryProject, 'folders'>, folderId: string | null): MediaFolder[] {
  return Object.values(project.folders)
    .filter((folder) => (folder.folderId ?? null) === folderId)
    .sort(byOrderThenName);
}

/** Whether an asset is filed in the bin (an asset of a bin that no longer exists is at the root). */
export function inBin(project: Pick<MemoryProject, 'folders'>, asset: Asset, folderId: string | null): boolean {
  return shownBin(project, asset.folderId ?? null) === folderId;
}

/** The bins from the root down to the shown one. */
export function binTrail(project: Pick<MemoryProject, 'folders'>, folderId: string | null): MediaFolder[] {
  const trail: MediaFolder[] = [];
  let at = shownBin(project, folderId);
  while (at !== null && !trail.some((folder) => folder.id === at)) {
    const folder = project.folders[at]!;
    trail.unshift(folder);
    at = shownBin(project, folder.folderId ?? null);
  }
  return trail;
}

/** The first media a bin holds directly (in import order), at most three: what its card's preview shows. */
export function binPreviewAssets(project: Pick<MemoryProject, 'folders' | 'assets'>, folderId: string, mediaTypes: ReadonlySet<string>): Asset[] {
  return Object.values(project.assets)
    .filter((asset) => mediaTypes.has(asset.type) && !asset.hidden && inBin(project, asset, folderId))
    .slice(0, 3);
}

/** The pictures of a bin's first media: one filling the card, two side by side, or one beside a column of two. */
function FolderPreviewMosaic({ assets }: { assets: readonly Asset[] }) {
  return (
    <div className="bin-mosaic" data-bin-preview={assets.length}>
      {assets.map((asset) => (
        <AssetCover key={asset.id} asset={asset} />
      ))}
    </div>
  );
}

/** How many entries a bin holds directly. */
function entryCount(project: MemoryProject, folderId: string, mediaTypes: ReadonlySet<string>): number {
  return binFolders(project, folderId).length + Object.values(project.assets).filter((asset) => mediaTypes.has(asset.type) && !asset.hidden && inBin(project, asset, folderId)).length;
}

/** Whether a drag carries files from outside the window (the desktop's file manager) rather than entries of the pool. */
const isFileDrag = (transfer: DataTransfer) => transfer.types.includes('Files') && draggedEntries(transfer) === null;

/**
 * The drop target handlers of a bin (a card or a breadcrumb): highlighted while entries of the
 * pool, or files from the desktop, are over it; entries are filed in it on drop, files imported
 * into it (read from the drop at once, while it lasts).
 */
function useBinDrop(onDropEntries: (entries: DroppedEntries) => void, onDropFiles: (transfer: DataTransfer) => void) {
  const [over, setOver] = useState(false);
  const handlers = {
    onDragOver: (event: DragEvent) => {
      const files = isFileDrag(event.dataTransfer);
      if (!files && draggedEntries(event.dataTransfer) === null) return;
      event.preventDefault();
      event.stopPropagation();
      // A card's drag allows a copy (onto the timeline), a bin's a move: the effect must be one the drag allows.
      event.dataTransfer.dropEffect = !files && event.dataTransfer.effectAllowed === 'move' ? 'move' : 'copy';
      setOver(true);
    },
    onDragLeave: () => setOver(false),
    onDrop: (event: DragEvent) => {
      setOver(false);
      if (isFileDrag(event.dataTransfer)) {
        event.preventDefault();
        event.stopPropagation();
        onDropFiles(event.dataTransfer);
        return;
      }
      const entries = draggedEntries(event.dataTransfer);
      if (entries === null) return;
      event.preventDefault();
      event.stopPropagation();
      onDropEntries(entries);
    },
  };
  return { over, handlers };
}

/** What a bin does with what is let go over it: entries of the pool are filed in it, files from the desktop imported into it. */
export interface BinDrops {
  onDropEntries: (folderId: string | null, entries: DroppedEntries) => void;
  onDropFiles: (folderId: string | null, transfer: DataTransfer) => void;
}

function BreadcrumbSegment({ folderId, current, label, onOpen, drops }: { folderId: string | null; current: boolean; label: React.ReactNode; onOpen: () => void; drops: BinDrops }) {
  const { over, handlers } = useBinDrop(
    (entries) => drops.onDropEntries(folderId, entries),
    (transfer) => drops.onDropFiles(folderId, transfer),
  );
  return (
    <button type="button" className="assets-breadcrumb" data-breadcrumb-folder-id={folderId ?? ''} data-drop-over={over ? '' : undefined} aria-current={current ? 'page' : undefined} onClick={onOpen} {...handlers}>
      {label}
    </button>
  );
}

export function BinBreadcrumbs({ project, folderId, onOpen, drops }: { project: MemoryProject; folderId: string | null; onOpen: (folderId: string | null) => void; drops: BinDrops }) {
  const messages = useMessages();
  const trail = binTrail(project, folderId);
  return (
    <nav className="assets-breadcrumbs" aria-label={messages('assets.bins')} data-assets-breadcrumbs="">
      <BreadcrumbSegment
        folderId={null}
        current={trail.length === 0}
        onOpen={() => onOpen(null)}
        drops={drops}
        label={
          <>
            <FolderGlyph />
            {messages('assets.bins.root')}
          </>
        }
      />
      {trail.map((folder, index) => (
        <span key={folder.id} className="assets-breadcrumb-step">
          <span className="assets-breadcrumb-separator" aria-hidden="true">
            ›
          </span>
          <BreadcrumbSegment folderId={folder.id} current={index === trail.length - 1} onOpen={() => onOpen(folder.id)} drops={drops} label={folder.name} />
        </span>
      ))}
    </nav>
  );
}

export function FolderCard({ project, folder, layout, mediaTypes, selected, renaming, busy, dragGroup, onSelect, onOpen, onKeyDown, onStartRename, onRename, onDelete, drops }: {
  project: MemoryProject;
  /** The chosen entries its drag carries when it is chosen among others; null: itself alone. */
  dragGroup: DroppedEntries | null;
  folder: MediaFolder;
  layout: 'grid' | 'list';
  mediaTypes: ReadonlySet<string>;
  selected: boolean;
  renaming: boolean;
  /** Whether media in it, or in a bin inside it, is still coming in or being worked on. */
  busy: boolean;
  onSelect: (modifiers: SelectModifiers) => void;
  onOpen: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onStartRename: () => void;
  /** The new name, or null when the rename was abandoned. */
  onRename: (name: string | null) => void;
  onDelete: () => void;
  drops: BinDrops;
}) {
  const messages = useMessages();
  const { over, handlers } = useBinDrop(
    (entries) => drops.onDropEntries(folder.id, entries),
    (transfer) => drops.onDropFiles(folder.id, transfer),
  );
  const preview = layout === 'grid' ? binPreviewAssets(project, folder.id, mediaTypes) : [];
  const count = entryCount(project, folder.id, mediaTypes);
  return (
    <div
      className="asset-card folder-card"
      role="option"
      tabIndex={selected ? 0 : -1}
      aria-selected={selected}
      aria-label={messages('assets.bin.open', { name: folder.name })}
      data-layout={layout}
      data-media-folder-id={folder.id}
      data-drop-over={over ? '' : undefined}
      data-bin-busy={busy ? '' : undefined}
      aria-busy={busy}
      draggable={!renaming}
      onClick={(event) => onSelect(clickModifiers(event))}
      onDoubleClick={() => {
        if (!renaming) onOpen();
      }}
      onKeyDown={(event) => {
        if (renaming) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          onOpen();
          return;
        }
        if (event.key === 'F2') {
          event.preventDefault();
          onStartRename();
          return;
        }
        onKeyDown(event);
      }}
      onDragStart={(event) => {
        if (dragGroup !== null) writeGroupDrag(event.dataTransfer, dragGroup);
        else writeBinDrag(event.dataTransfer, folder.id);
      }}
      onDragEnd={endPoolDrag}
      {...handlers}
    >
      <div className="asset-card-picture folder-card-picture" data-bin-previewed={preview.length > 0 ? '' : undefined}>
        {preview.length > 0 ? (
          <>
            <FolderPreviewMosaic assets={preview} />
            <span className="folder-card-badge">
              <FolderGlyph />
            </span>
          </>
        ) : (
          <FolderGlyph large />
        )}
      </div>
      <div className="asset-card-text">
        <RenamableName name={folder.name} label={messages('assets.bin.rename')} selected={selected} renaming={renaming} onStartRename={onStartRename} onRename={onRename} />
        <span className="asset-card-facts">
          {busy ? <span className="folder-card-busy" role="status" title={messages('assets.bin.busy')} aria-label={messages('assets.bin.busy')} /> : null}
          {count === 1 ? messages('assets.bin.countOne') : messages('assets.bin.count', { count: String(count) })}
        </span>
      </div>
      <MenuRoot modal={false}>
        <MenuTrigger className="asset-card-menu" aria-label={messages('assets.menu', { name: folder.name })} onClick={(event) => event.stopPropagation()} onDoubleClick={(event) => event.stopPropagation()}>
          ⋯
        </MenuTrigger>
        <MenuContent className="editor-menu">
          <MenuItem className="editor-menu-item" data-menu-entry="rename-bin" onSelect={onStartRename}>
            {messages('assets.rename')}
          </MenuItem>
          <MenuItem className="editor-menu-item" data-menu-entry="delete-bin" onSelect={onDelete}>
            {messages('assets.bin.delete')}
          </MenuItem>
        </MenuContent>
      </MenuRoot>
    </div>
  );
}

function FolderGlyph({ large = false }: { large?: boolean }) {
  const size = large ? 34 : 12;
  return (
    <svg className="folder-glyph" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2H19.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" fill="currentColor" />
    </svg>
  );
}
