// The bins of the media pool in the assets panel: the bin shown is a folder of cards (its
// sub-bins first, then its media), with breadcrumbs from the root to it; a bin's card opens it
// with a double-click or Enter, a breadcrumb goes back up.
import type { KeyboardEvent } from 'react';
import type { Asset, MediaFolder, MemoryProject } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';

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

/** The media of a bin in their order: by sort order where one is given, else in import order. */
export function binAssets(assets: readonly Asset[]): Asset[] {
  return assets.some((asset) => asset.sortOrder != null) ? [...assets].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0)) : [...assets];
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

/** How many entries a bin holds directly. */
function entryCount(project: MemoryProject, folderId: string, mediaTypes: ReadonlySet<string>): number {
  return binFolders(project, folderId).length + Object.values(project.assets).filter((asset) => mediaTypes.has(asset.type) && !asset.hidden && inBin(project, asset, folderId)).length;
}

export function BinBreadcrumbs({ project, folderId, onOpen }: { project: MemoryProject; folderId: string | null; onOpen: (folderId: string | null) => void }) {
  const messages = useMessages();
  const trail = binTrail(project, folderId);
  return (
    <nav className="assets-breadcrumbs" aria-label={messages('assets.bins')} data-assets-breadcrumbs="">
      <button type="button" className="assets-breadcrumb" data-breadcrumb-folder-id="" aria-current={trail.length === 0 ? 'page' : undefined} onClick={() => onOpen(null)}>
        <FolderGlyph />
        {messages('assets.bins.root')}
      </button>
      {trail.map((folder, index) => (
        <span key={folder.id} className="assets-breadcrumb-step">
          <span className="assets-breadcrumb-separator" aria-hidden="true">
            ›
          </span>
          <button type="button" className="assets-breadcrumb" data-breadcrumb-folder-id={folder.id} aria-current={index === trail.length - 1 ? 'page' : undefined} onClick={() => onOpen(folder.id)}>
            {folder.name}
          </button>
        </span>
      ))}
    </nav>
  );
}

export function FolderCard({ project, folder, layout, mediaTypes, selected, onSelect, onOpen, onKeyDown }: {
  project: MemoryProject;
  folder: MediaFolder;
  layout: 'grid' | 'list';
  mediaTypes: ReadonlySet<string>;
  selected: boolean;
  onSelect: () => void;
  onOpen: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}) {
  const messages = useMessages();
  return (
    <div
      className="asset-card folder-card"
      role="option"
      tabIndex={selected ? 0 : -1}
      aria-selected={selected}
      aria-label={messages('assets.bin.open', { name: folder.name })}
      data-layout={layout}
      data-media-folder-id={folder.id}
      onClick={onSelect}
      onDoubleClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          onOpen();
          return;
        }
        onKeyDown(event);
      }}
    >
      <div className="asset-card-picture folder-card-picture">
        <FolderGlyph large />
      </div>
      <div className="asset-card-text">
        <span className="asset-card-name">{folder.name}</span>
        <span className="asset-card-facts">{messages('assets.bin.count', { count: String(entryCount(project, folder.id, mediaTypes)) })}</span>
      </div>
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
