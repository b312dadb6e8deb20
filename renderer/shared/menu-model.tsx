// Menus described as data: groups of items (each with an id, a label, an optional icon, note and
// shortcut, marked destructive or disabled) and submenus of groups of their own, drawn into a
// dropdown menu. Empty groups are left out and a separator stands between the groups that remain;
// every item and submenu carries `data-action-id`.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Fragment, type ReactNode } from 'react';
import { MenuSubContent } from '#renderer/shared/menu.tsx';

export interface MenuModelItem {
  id: string;
  label: string;
  icon?: ReactNode;
  shortcut?: string;
  /** A word beside the label, such as what the computer has of it. */
  note?: string;
  destructive?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

export interface MenuModelSubmenu {
  type: 'submenu';
  id: string;
  label: string;
  icon?: ReactNode;
  note?: string;
  disabled?: boolean;
  groups: readonly MenuModelGroup[];
}

export interface MenuModelGroup {
  id?: string;
  label?: string;
  items: readonly (MenuModelItem | MenuModelSubmenu)[];
}

/** The groups that have items, in order. */
export function shownMenuGroups(groups: readonly MenuModelGroup[]): MenuModelGroup[] {
  return groups.filter((group) => group.items.length > 0);
}

export function renderMenuGroups(groups: readonly MenuModelGroup[]): ReactNode {
  return shownMenuGroups(groups).map((group, index) => (
    <Fragment key={group.id ?? index}>
      {index > 0 ? <DropdownMenu.Separator className="menu-separator" /> : null}
      {group.label !== undefined ? <DropdownMenu.Label className="menu-group-label">{group.label}</DropdownMenu.Label> : null}
      {group.items.map((item) =>
        'type' in item ? (
          <DropdownMenu.Sub key={item.id}>
            <DropdownMenu.SubTrigger className="menu-item menu-sub-trigger" data-action-id={item.id} disabled={item.disabled}>
              {item.icon !== undefined ? <span className="menu-item-icon">{item.icon}</span> : null}
              <span className="menu-item-label">{item.label}</span>
              {item.note !== undefined ? <span className="menu-item-note" data-menu-note="">{item.note}</span> : null}
              <span className="menu-sub-mark" aria-hidden="true">›</span>
            </DropdownMenu.SubTrigger>
            <MenuSubContent className="menu" sideOffset={6}>
              {renderMenuGroups(item.groups)}
            </MenuSubContent>
          </DropdownMenu.Sub>
        ) : (
          <DropdownMenu.Item
            key={item.id}
            className="menu-item"
            data-action-id={item.id}
            data-variant={item.destructive ? 'destructive' : undefined}
            disabled={item.disabled}
            onSelect={item.onSelect}
          >
            {item.icon !== undefined ? <span className="menu-item-icon">{item.icon}</span> : null}
            <span className="menu-item-label">{item.label}</span>
            {item.note !== undefined ? <span className="menu-item-note" data-menu-note="">{item.note}</span> : null}
            {item.shortcut !== undefined ? <span className="menu-item-shortcut">{item.shortcut}</span> : null}
          </DropdownMenu.Item>
        ),
      )}
    </Fragment>
  ));
}
