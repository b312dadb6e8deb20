// The shell's popup menus drawn by the page: a list of items at the asked place, submenus opening
// beside their item; a click on an enabled item answers its index path, Escape or a click outside
// answers null.
import type { VelmoraBridge } from '#bridge/page/index';

/**
 * A missing `enabled` counts as enabled. An item with a `submenu` opens it when clicked and gives
 * no answer itself.
 */
interface PopupItem {
  label?: string;
  type?: 'separator';
  enabled?: boolean;
  accelerator?: string;
  submenu?: PopupItem[];
}

export function installPopupMenus(bridge: VelmoraBridge | undefined): void {
  bridge?.appShell.onPopupMenu(
    (request) =>
      new Promise<number[] | null>((resolve) => {
        const { items, x, y } = request as { items: PopupItem[]; x: number; y: number };
        const layer = document.createElement('div');
        layer.setAttribute('data-popup-layer', '');
        // Covers the whole window, so a click outside the menus lands on the layer, and `x` and
        // `y` count from the window's top left corner.
        layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
        // The one way out: removing the layer takes all open menus with it. The `true` must match
        // the one given when the listener was added, or the listener would stay on the document.
        const finish = (path: number[] | null) => {
          layer.remove();
          document.removeEventListener('keydown', onKey, true);
          resolve(path);
        };
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            finish(null);
          }
        };
        // Draws one menu; `path` holds the indexes of the items that led to it, empty for the
        // first menu.
        const list = (entries: PopupItem[], path: number[], left: number, top: number, depth: number) => {
          // Opening a menu at depth 1 first removes those at depth 1 and deeper, so only one
          // branch is open at a time.
          for (const stale of [...layer.querySelectorAll<HTMLElement>('[role="menu"]')]) if (Number(stale.dataset.depth) >= depth) stale.remove();
          const menu = document.createElement('div');
          menu.setAttribute('role', 'menu');
          menu.dataset.depth = String(depth);
          menu.style.cssText = `position:absolute;left:${left}px;top:${top}px;min-width:180px;padding:4px;background:var(--surface-default,#fff);color:var(--foreground,#000);border:1px solid var(--border,#ccc);border-radius:6px;box-shadow:0 6px 24px rgb(0 0 0/.25)`;
          entries.forEach((entry, index) => {
            // A separator gets no button but keeps its index: in Open, separator, Quit, a click on
            // Quit answers [2].
            if (entry.type === 'separator') {
              const rule = document.createElement('hr');
              rule.setAttribute('role', 'separator');
              menu.append(rule);
              return;
            }
            const button = document.createElement('button');
            button.type = 'button';
            button.setAttribute('role', 'menuitem');
            button.textContent = entry.label ?? '';
            button.disabled = entry.enabled === false;
            button.style.cssText = 'display:flex;justify-content:space-between;gap:24px;width:100%;padding:4px 8px;border:0;background:none;color:inherit;text-align:left';
            if (entry.accelerator) {
              const keys = document.createElement('span');
              keys.textContent = entry.accelerator.replace('CmdOrCtrl', 'Ctrl');
              keys.style.opacity = '0.6';
              button.append(keys);
            }
            button.addEventListener('click', (event) => {
              // Otherwise the click would bubble to the layer, whose handler answers null and
              // would close a submenu just opened.
              event.stopPropagation();
              if (entry.submenu) {
                const box = button.getBoundingClientRect();
                // Clicking the third entry of the submenu under item 1 answers [1, 2].
                list(entry.submenu, [...path, index], box.right, box.top, depth + 1);
              } else finish([...path, index]);
            });
            menu.append(button);
          });
          layer.append(menu);
        };
        // Clicks on a menu's padding or a separator bubble up here too and dismiss it.
        layer.addEventListener('click', () => finish(null));
        layer.addEventListener('contextmenu', (event) => {
          event.preventDefault();
          finish(null);
        });
        // Listening in the capture phase lets Escape reach the menu before handlers on the focused
        // element.
        document.addEventListener('keydown', onKey, true);
        document.body.append(layer);
        list(items, [], x, y, 0);
      }),
  );
}
