// The assets panel's view controls: the media type filter (each kind with how many entries it
// holds, shown or hidden, and show all) and the sort order (date imported, name, duration or
// type, either way). Standing in the toolbar's more popover, a menu that closes closes it too.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { ASSET_SORT_KEYS, type AssetSortKey, type MediaTypeRow, type SortDirection } from '#common/media/asset-list-order';
import { useMessages } from '#renderer/index/messages';
import { MenuContent, MenuItem, MenuOptionList, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { useOverflowMenuClosing } from '#renderer/editor/assets/overflow-toolbar.tsx';

export function MediaTypeFilter({ rows, hidden, counts, setHidden }: { rows: readonly MediaTypeRow[]; hidden: ReadonlySet<MediaTypeRow>; counts: Readonly<Record<MediaTypeRow, number>>; setHidden: (hidden: ReadonlySet<MediaTypeRow>) => void }) {
  const messages = useMessages();
  const toggle = (row: MediaTypeRow) => {
    const next = new Set(hidden);
    if (!next.delete(row)) next.add(row);
    setHidden(next);
  };
  const onOpenChange = useOverflowMenuClosing();
  return (
    <MenuRoot modal={false} onOpenChange={onOpenChange}>
      <MenuTrigger className="assets-view-control" data-assets-filter="" data-filtering={hidden.size > 0 ? '' : undefined} aria-label={messages('assets.filter.label')}>
        {messages('assets.filter')}
        {hidden.size > 0 ? <span className="assets-view-control-badge">{rows.length - hidden.size}/{rows.length}</span> : null}
      </MenuTrigger>
      <MenuContent className="editor-menu assets-filter-menu">
        {rows.map((row) => (
          <DropdownMenu.CheckboxItem
            key={row}
            className="editor-menu-item assets-filter-row"
            data-filter-row={row}
            checked={!hidden.has(row)}
            onCheckedChange={() => toggle(row)}
            onSelect={(event) => event.preventDefault()}
          >
            <span className="assets-filter-check" aria-hidden="true">{hidden.has(row) ? '' : '✓'}</span>
            <span className="assets-filter-name">{messages(`assets.filter.${row}`)}</span>
            <span className="assets-filter-count" data-filter-count="">{counts[row]}</span>
          </DropdownMenu.CheckboxItem>
        ))}
        <DropdownMenu.Separator className="editor-menu-separator" />
        <MenuItem className="editor-menu-item" data-filter-show-all="" disabled={hidden.size === 0} onSelect={() => setHidden(new Set())}>
          {messages('assets.filter.showAll')}
        </MenuItem>
        <p className="assets-filter-hint">{messages('assets.filter.hint')}</p>
      </MenuContent>
    </MenuRoot>
  );
}

export function SortOrderMenu({ sortKey, direction, onChange }: { sortKey: AssetSortKey; direction: SortDirection; onChange: (sortKey: AssetSortKey, direction: SortDirection) => void }) {
  const messages = useMessages();
  const onOpenChange = useOverflowMenuClosing();
  return (
    <MenuRoot modal={false} onOpenChange={onOpenChange}>
      <MenuTrigger className="assets-view-control" data-assets-sort={sortKey} data-sort-direction={direction} aria-label={messages('assets.sort.label')}>
        {messages(`assets.sort.${sortKey}`)} {direction === 'asc' ? '↑' : '↓'}
      </MenuTrigger>
      <MenuContent className="editor-menu">
        <MenuOptionList currentValue={sortKey} onValueChange={(value) => onChange(value, direction)} options={ASSET_SORT_KEYS.map((key) => ({ value: key, label: messages(`assets.sort.${key}`) }))} />
        <DropdownMenu.Separator className="editor-menu-separator" />
        <MenuOptionList currentValue={direction} onValueChange={(value) => onChange(sortKey, value)} options={(['asc', 'desc'] as const).map((value) => ({ value, label: messages(`assets.sort.${value}`) }))} />
      </MenuContent>
    </MenuRoot>
  );
}
