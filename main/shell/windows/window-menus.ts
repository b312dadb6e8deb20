// The shell's menus and window geometry as plain functions: the window menu items, the edit
// context menu, the Chromium features the shell turns off, and the reading and fitting of stored
// window bounds.
import { shellStrings } from '#main/shell/shell-strings';
import type { UiLocale } from '#common/shell/ui-locale';

/**
 * A plain description of a menu entry. A separator carries only its type, and an entry with a
 * submenu here has no click of its own.
 */
export interface MenuItem {
  label?: string;
  type?: 'separator';
  accelerator?: string;
  registerAccelerator?: boolean;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface RecentProject {
  projectId: string;
  name: string;
}

/**
 * Handlers decide what the menu offers: without both onNewWindow and onNewProject it is empty, and
 * Open Recent needs onOpenRecent as well as at least one project.
 */
export interface WindowMenuOptions {
  onNewWindow?: () => void;
  onNewProject?: () => void;
  newProjectAccelerator?: string;
  registerNewProjectAccelerator?: boolean;
  onOpenRecent?: (projectId: string) => void;
  recentProjects?: readonly RecentProject[];
  locale: UiLocale;
}

/**
 * A longer list is cut after this many entries, so callers must put the projects they want shown
 * first.
 */
export const RECENT_PROJECTS_IN_MENU = 10;

export function buildWindowMenuItems(options: WindowMenuOptions, withAccelerators: boolean): MenuItem[] {
  const { onNewWindow, onNewProject, onOpenRecent } = options;
  // One missing handler empties the whole menu, so an entry that would do nothing is never shown.
  if (onNewWindow === undefined || onNewProject === undefined) return [];
  const strings = shellStrings(options.locale);
  const newProject: MenuItem = { label: strings.newProject, click: onNewProject };
  if (withAccelerators && options.newProjectAccelerator !== undefined) {
    newProject.accelerator = options.newProjectAccelerator;
    // Registration must be asked for explicitly: an undefined option becomes false, and the
    // accelerator is then given with the entry but marked as not to be registered.
    newProject.registerAccelerator = options.registerNewProjectAccelerator === true;
  }
  // The spread leaves the accelerator key out altogether when accelerators are off, rather than
  // setting it to undefined.
  const items: MenuItem[] = [newProject, { label: strings.newWindow, click: onNewWindow, ...(withAccelerators ? { accelerator: 'CmdOrCtrl+Shift+N' } : {}) }];
  const recent = options.recentProjects ?? [];
  if (onOpenRecent !== undefined && recent.length > 0) {
    items.push({
      label: strings.openRecent,
      submenu: recent.slice(0, RECENT_PROJECTS_IN_MENU).map((project) => ({ label: project.name, click: () => onOpenRecent(project.projectId) })),
    });
  }
  return items;
}

/**
 * The state of the page at the spot of the click; editFlags decides which entries are enabled, not
 * which ones appear.
 */
export interface ContextMenuParams {
  isEditable: boolean;
  selectionText: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canDelete: boolean; canSelectAll: boolean };
}

export type EditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';

/**
 * An editable field gets the full list, with unavailable commands disabled; elsewhere only Copy is
 * offered, and only for selected text. An empty array means there is no menu to show. Clicks go
 * through the one actions callback, which receives the name of the command.
 */
export function buildEditContextMenu(options: { params: ContextMenuParams; actions: (action: EditAction) => void; locale?: UiLocale; isMac: boolean }): MenuItem[] {
  const strings = shellStrings(options.locale ?? 'en');
  const { params, actions } = options;
  const flags = params.editFlags;
  const item = (label: string, action: EditAction, enabled: boolean): MenuItem => ({ label, enabled, click: () => actions(action) });
  if (params.isEditable) {
    return [
      item(strings.undo, 'undo', flags.canUndo),
      item(strings.redo, 'redo', flags.canRedo),
      { type: 'separator' },
      item(strings.cut, 'cut', flags.canCut),
      item(strings.copy, 'copy', flags.canCopy),
      item(strings.paste, 'paste', flags.canPaste),
      item(options.isMac ? strings.pasteAndMatchStyle : strings.pasteAsPlainText, 'pasteAndMatchStyle', flags.canPaste),
      item(strings.delete, 'delete', flags.canDelete),
      { type: 'separator' },
      item(strings.selectAll, 'selectAll', flags.canSelectAll),
    ];
  }
  // A selection of blanks or line breaks counts as none, so ' \n' gives an empty menu.
  if (params.selectionText.trim() !== '') return [item(strings.copy, 'copy', flags.canCopy)];
  return [];
}

export type HelpAction = 'help' | 'feedback' | 'about';

/** The application menu: File with the window menu items, Edit with the edit commands, Help with the help page, feedback and About. */
export function buildApplicationMenu(options: { locale: UiLocale; onNewWindow: () => void; onNewProject: () => void; onEditAction: (action: EditAction) => void; onHelpAction: (action: HelpAction) => void }): MenuItem[] {
  const strings = shellStrings(options.locale);
  const help = (label: string, action: HelpAction): MenuItem => ({ label, click: () => options.onHelpAction(action) });
  const edit = (label: string, action: EditAction, accelerator: string): MenuItem => ({ label, accelerator, click: () => options.onEditAction(action) });
  // No recent projects and no New Project accelerator are passed on, so File holds just New
  // Project and New Window, the latter with its shortcut. Edit entries carry no enabled state,
  // unlike those of the context menu.
  return [
    { label: strings.fileMenu, submenu: buildWindowMenuItems({ onNewWindow: options.onNewWindow, onNewProject: options.onNewProject, locale: options.locale }, true) },
    {
      label: strings.editMenu,
      submenu: [
        edit(strings.undo, 'undo', 'CmdOrCtrl+Z'),
        edit(strings.redo, 'redo', 'CmdOrCtrl+Shift+Z'),
        { type: 'separator' },
        edit(strings.cut, 'cut', 'CmdOrCtrl+X'),
        edit(strings.copy, 'copy', 'CmdOrCtrl+C'),
        edit(strings.paste, 'paste', 'CmdOrCtrl+V'),
        edit(strings.selectAll, 'selectAll', 'CmdOrCtrl+A'),
      ],
    },
    { label: strings.helpMenu, submenu: [help(strings.helpCenter, 'help'), help(strings.sendFeedback, 'feedback'), { type: 'separator' }, help(strings.aboutApp, 'about')] },
  ];
}

/**
 * The address bar's suggestion popup, a page of Chromium's own that it loads in a renderer of its
 * own with every browser window, before any use (half a second of a processor at each start): the
 * application's windows have no address bar.
 */
const ADDRESS_BAR_POPUP_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** The Chromium features the shell turns off on a platform. */
export function disabledChromiumFeatures(options: { platform: NodeJS.Platform; includeDesktopShellFeatures: boolean; isPackaged: boolean }): string[] {
  // The popup features come first and apply on every platform; at most one platform feature
  // follows.
  return [...ADDRESS_BAR_POPUP_FEATURES, ...platformFeatures(options)];
}

/**
 * On macOS the feature is listed only for an unpackaged run that also asks for the desktop shell
 * features; platforms not named here add nothing.
 */
function platformFeatures(options: { platform: NodeJS.Platform; includeDesktopShellFeatures: boolean; isPackaged: boolean }): string[] {
  if (options.platform === 'win32') return ['FontDataServiceAllWebContents'];
  if (options.platform === 'linux') return ['FontDataServiceLinux'];
  if (options.platform === 'darwin' && options.includeDesktopShellFeatures && !options.isPackaged) return ['MacCatapLoopbackAudioForScreenShare'];
  return [];
}

/** A command line's switches, as the shell's browser side reads them. */
export interface SwitchList {
  /**
   * Undefined stands for an absent switch, which the merge reads as an empty list.
   */
  get(name: string): string | undefined;
  append(name: string, value: string): void;
}

/** Merges features into "disable-features"; answers the switch's value (unchanged when nothing was added). */
export function mergeDisabledChromiumFeatures(commandLine: SwitchList, features: readonly string[]): string | undefined {
  const present = commandLine.get('disable-features');
  // Blank entries are dropped, so ' A, ,B ' becomes A and B, and an absent or empty switch becomes
  // an empty list rather than one empty name.
  const merged = (present ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  let added = false;
  for (const feature of features.map((entry) => entry.trim())) {
    // Checking against the growing list also catches a name repeated within features itself.
    if (feature && !merged.includes(feature)) {
      merged.push(feature);
      added = true;
    }
  }
  // Answers the value as it was read, spacing included, and leaves the command line untouched.
  if (!added) return present;
  const value = merged.join(',');
  // The value written is the whole merged list, with the present features first, not just the
  // additions.
  commandLine.append('disable-features', value);
  return value;
}

/**
 * Without x or y the window is centred on that axis. openWindow applies the size, position and
 * maximizing only when isFullScreen is false.
 */
export interface WindowBoundsRecord {
  height: number;
  width: number;
  x?: number;
  y?: number;
  isFullScreen: boolean;
  isMaximized: boolean;
}

export const DEFAULT_WINDOW_BOUNDS: Readonly<WindowBoundsRecord> = { width: 1440, height: 900, isFullScreen: false, isMaximized: false };

/**
 * Rejects NaN and the infinities, which typeof alone would let through as numbers, and converts no
 * strings.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Reads stored data of unknown shape and never throws on a wrong type: each field is checked
 * alone, and a bad one keeps its default without spoiling the others.
 */
export function parseWindowBounds(stored: unknown): WindowBoundsRecord {
  // A copy, since the assignments below would otherwise change the shared defaults.
  const bounds: WindowBoundsRecord = { ...DEFAULT_WINDOW_BOUNDS };
  // Null and arrays need their own checks because typeof calls both of them objects.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return bounds;
  const record = stored as Record<string, unknown>;
  if (finite(record.height) && record.height > 0) bounds.height = record.height;
  if (finite(record.width) && record.width > 0) bounds.width = record.width;
  // Zero and negative positions are accepted, unlike sizes, since a screen can lie left of or
  // above the main one.
  if (finite(record.x)) bounds.x = record.x;
  if (finite(record.y)) bounds.y = record.y;
  if (typeof record.isFullScreen === 'boolean') bounds.isFullScreen = record.isFullScreen;
  if (typeof record.isMaximized === 'boolean') bounds.isMaximized = record.isMaximized;
  return bounds;
}

export function fitWindowBounds(bounds: Partial<WindowBoundsRecord>, area: { x: number; y: number; width: number; height: number }): { x: number; y: number; width: number; height: number } {
  // The minimum is applied first and the area last, so the area wins: a width of 300 grows to 640
  // on a wide screen but ends at 500 on an area 500 wide.
  const width = Math.min(area.width, Math.max(640, bounds.width ?? DEFAULT_WINDOW_BOUNDS.width));
  const height = Math.min(area.height, Math.max(480, bounds.height ?? DEFAULT_WINDOW_BOUNDS.height));
  // Only a missing position is centred; 0 is kept. On an area that starts at 1920 and is 1280
  // wide, a window of 800 goes to 1920 + 240 = 2160.
  const x = bounds.x ?? area.x + (area.width - width) / 2;
  const y = bounds.y ?? area.y + (area.height - height) / 2;
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  // The size is already within the area, so the upper limit of each clamp is never below the lower
  // one. Rounding comes last because centring can leave a half: 282.5 becomes 283.
  return {
    x: Math.round(clamp(x, area.x, area.x + area.width - width)),
    y: Math.round(clamp(y, area.y, area.y + area.height - height)),
    width: Math.round(width),
    height: Math.round(height),
  };
}
