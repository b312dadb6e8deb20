// Menu surfaces and option lists of the pages, on the dropdown menu primitives. A menu surface
// renders only while the page allows menus to open (never while the pointer drags something
// or the page is hidden).
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactNode } from 'react';

/** Menus stay closed while the page is hidden or a drag holds the pointer. */
export function menusMayOpen(page: { hidden: boolean; dragging: boolean }): boolean {
  return !page.hidden && !page.dragging;
}

let dragging = false;
if (typeof window !== 'undefined') {
  window.addEventListener('dragstart', () => (dragging = true), true);
  for (const name of ['dragend', 'drop']) window.addEventListener(name, () => (dragging = false), true);
}

const pageAllowsMenus = () => menusMayOpen({ hidden: typeof document !== 'undefined' && document.visibilityState === 'hidden', dragging });

/** The room a menu keeps from the window's edges. */
const MENU_EDGE_ROOM = 8;

/** `onCloseAutoFocus` may keep the focus where a chosen item put it (a field it opened) by cancelling the event. */
export function MenuContent({ className, side = 'bottom', sideOffset = 4, align = 'center', onCloseAutoFocus, children }: {
  className?: string;
  /** Which side of its trigger the menu opens on. */
  side?: 'top' | 'bottom' | 'left' | 'right';
  sideOffset?: number;
  /** Where the menu lines up along its trigger; a menu opened at the pointer starts there. */
  align?: 'start' | 'center' | 'end';
  onCloseAutoFocus?: (event: Event) => void;
  children: ReactNode;
}) {
  if (!pageAllowsMenus()) return null;
  return (
    <DropdownMenu.Portal>
      <DropdownMenu.Content data-slot="dropdown-menu-content" className={className} side={side} sideOffset={sideOffset} align={align} collisionPadding={MENU_EDGE_ROOM} {...(onCloseAutoFocus ? { onCloseAutoFocus } : {})}>
        {children}
      </DropdownMenu.Content>
    </DropdownMenu.Portal>
  );
}

export function MenuSubContent({ className, sideOffset = 4, children }: { className?: string; sideOffset?: number; children: ReactNode }) {
  if (!pageAllowsMenus()) return null;
  return (
    <DropdownMenu.Portal>
      <DropdownMenu.SubContent data-slot="dropdown-menu-sub-content" className={className} sideOffset={sideOffset} collisionPadding={MENU_EDGE_ROOM}>
        {children}
      </DropdownMenu.SubContent>
    </DropdownMenu.Portal>
  );
}

export interface MenuOption<Value extends string> {
  value: Value;
  label: string;
  shortLabel?: string;
}

/** A single-choice list: pointing at or focusing an option previews it, choosing it picks it. */
export function MenuOptionList<Value extends string>({
  currentValue,
  onValueChange,
  onValueIntent,
  options,
}: {
  currentValue: Value;
  onValueChange: (value: Value) => void;
  onValueIntent?: (value: Value) => void;
  options: readonly MenuOption<Value>[];
}) {
  return (
    <DropdownMenu.RadioGroup value={currentValue} onValueChange={(value) => onValueChange(value as Value)}>
      {options.map((option) => (
        <DropdownMenu.RadioItem
          key={option.value}
          value={option.value}
          data-slot="dropdown-menu-radio-item"
          onFocus={() => onValueIntent?.(option.value)}
          onPointerMove={() => onValueIntent?.(option.value)}
        >
          <span>{option.label}</span>
          {option.shortLabel !== undefined ? <span data-slot="menu-option-short-label" style={{ opacity: 0.6 }}>{option.shortLabel}</span> : null}
        </DropdownMenu.RadioItem>
      ))}
    </DropdownMenu.RadioGroup>
  );
}

export const MenuRoot = DropdownMenu.Root;
export const MenuTrigger = DropdownMenu.Trigger;
export const MenuItem = DropdownMenu.Item;
export const MenuSub = DropdownMenu.Sub;
export const MenuSubTrigger = DropdownMenu.SubTrigger;
