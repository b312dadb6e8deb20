// Menus on a platform without native ones: the shell builds them (labels in the window's UI
// locale) and asks the window's page to draw them as popups; the page answers the chosen item,
// whose action runs here. The application menu is drawn by the page from `getApplicationMenu`
// and `popupApplicationMenu`; the edit context menu follows the page's context-menu events.
import { z } from 'zod';
import { appShellChannels } from '#bridge/channel-table';
import { noInput, type ChannelRegistry } from '#main/shell/bridge/channel-registry';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import { buildEditContextMenu, type MenuItem } from '#main/shell/windows/window-menus';
import type { WindowManager } from '#main/shell/windows/window-manager';

/** A menu stays open while the user looks at it; a page that never answers closes it after this. */
const MENU_TIMEOUT_MS = 10 * 60 * 1000;

export interface PopupItem {
  label?: string;
  type?: 'separator';
  enabled?: boolean;
  accelerator?: string;
  submenu?: PopupItem[];
}

/** The drawable part of a menu (actions stay in the main process). */
export function popupItems(items: readonly MenuItem[]): PopupItem[] {
  return items.map((item) => ({
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.type !== undefined ? { type: item.type } : {}),
    ...(item.enabled === false ? { enabled: false } : {}),
    ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
    ...(item.submenu !== undefined ? { submenu: popupItems(item.submenu) } : {}),
  }));
}

/** The item at an index path, when it may run. */
export function itemAt(items: readonly MenuItem[], path: readonly number[]): MenuItem | undefined {
  let level: readonly MenuItem[] | undefined = items;
  let item: MenuItem | undefined;
  for (const index of path) {
    item = level?.[index];
    if (item === undefined || item.enabled === false || item.type === 'separator') return undefined;
    level = item.submenu;
  }
  return item?.submenu === undefined ? item : undefined;
}

/** Pops a menu up in the window's page at {x, y}; resolves when the menu closed, after the chosen action ran. */
export async function popupMenu(window: ShellWindow, items: readonly MenuItem[], at: { x: number; y: number }): Promise<void> {
  const result = await window.registry
    .requestPage(window.platform.page, { request: appShellChannels.popupMenu, reply: appShellChannels.popupMenuReply }, { items: popupItems(items), ...at }, z.array(z.number().int().min(0)).max(8).nullable(), {
      timeoutMs: MENU_TIMEOUT_MS,
      timeoutMessage: 'The menu was not answered.',
    })
    .catch(() => ({ answered: false as const }));
  // A page that has gone meanwhile runs nothing.
  if (!result.answered || result.reply === null || window.isDestroyed()) return;
  itemAt(items, result.reply)?.click?.();
}

const contextMenuParams = z.object({
  isEditable: z.boolean(),
  selectionText: z.string().max(100_000),
  editFlags: z.object({ canUndo: z.boolean(), canRedo: z.boolean(), canCut: z.boolean(), canCopy: z.boolean(), canPaste: z.boolean(), canDelete: z.boolean(), canSelectAll: z.boolean() }),
  x: z.number().finite(),
  y: z.number().finite(),
});

export interface PageMenusOptions {
  windows: WindowManager;
  applicationMenu: (window: ShellWindow) => MenuItem[];
}

export function registerPageMenus(registry: ChannelRegistry, options: PageMenusOptions): () => void {
  const { windows } = options;
  const sender = windows.fromShellWindow;
  const disposers = [
    registry.handle({
      channel: appShellChannels.getApplicationMenu,
      sender,
      input: noInput,
      invalidInput: 'Invalid application menu request.',
      handle: (_input, context) => {
        const window = windows.windowOfPage(context.sender.page.id);
        if (window === undefined) return [];
        return options
          .applicationMenu(window)
          .map((item, index) => ({ index, item }))
          .filter(({ item }) => item.submenu !== undefined)
          .map(({ index, item }) => ({ index, label: item.label ?? '' }));
      },
    }),
    registry.handle({
      channel: appShellChannels.popupApplicationMenu,
      sender,
      input: z.object({ index: z.number().int(), x: z.number().finite(), y: z.number().finite() }),
      invalidInput: 'Invalid application menu position.',
      handle: async (input, context) => {
        const window = windows.windowOfPage(context.sender.page.id);
        const item = window === undefined ? undefined : options.applicationMenu(window)[input.index];
        if (window === undefined || item?.submenu === undefined || item.enabled === false) return null;
        const size = await window.contentSize();
        const clamp = (value: number, high: number) => Math.min(Math.max(Math.round(value), 0), Math.max(high, 0));
        await popupMenu(window, item.submenu, { x: clamp(input.x, size.width), y: clamp(input.y, size.height) });
        return null;
      },
    }),
    registry.listen({
      channel: appShellChannels.contextMenu,
      sender,
      input: contextMenuParams,
      listen: (params, from) => {
        const window = windows.windowOfPage(from.page.id);
        if (window === undefined) return;
        const menu = buildEditContextMenu({
          params,
          actions: (action) => {
            if (!window.isDestroyed()) window.send(appShellChannels.editCommand, { action });
          },
          locale: window.locale(),
          isMac: process.platform === 'darwin',
        });
        if (menu.length > 0) void popupMenu(window, menu, { x: Math.round(params.x), y: Math.round(params.y) });
      },
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
