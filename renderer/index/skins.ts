// Skins, theme modes and the palettes they map to, with the colour tokens the first paint needs.
// Shared by the early-paint script (inlined into the page head) and the boot stylesheet.

export type ThemeMode = 'light' | 'dark' | 'auto';
export type BootDestination = 'editor' | 'auth';
export type ResolvedMode = 'light' | 'dark';

interface SkinRow {
  fixedMode?: ResolvedMode;
  light?: { auth: string; editor: string };
  dark?: { auth: string; editor: string };
}

const SUNLIT = 'ableton-sunlit';
const MOONLIT = 'ableton-moonlit';

export const DEFAULT_SKIN = 'zorel';

export const SKINS: Readonly<Record<string, SkinRow>> = {
  zorel: { light: { auth: SUNLIT, editor: SUNLIT }, dark: { auth: MOONLIT, editor: MOONLIT } },
  codex: { light: { auth: SUNLIT, editor: 'codex-light' }, dark: { auth: MOONLIT, editor: 'codex-dark' } },
  'slate-studio': { fixedMode: 'dark', dark: { auth: MOONLIT, editor: 'slate-studio' } },
  'davinci-resolve': { fixedMode: 'dark', dark: { auth: 'davinci-resolve', editor: 'davinci-resolve' } },
  'adobe-premiere': { fixedMode: 'dark', dark: { auth: MOONLIT, editor: 'adobe-premiere' } },
  'classic-console': { fixedMode: 'light', light: { auth: SUNLIT, editor: 'classic-console' } },
  'avid-hardware-desk': { fixedMode: 'dark', dark: { auth: MOONLIT, editor: 'avid-hardware-desk' } },
};

/** The row of a skin id that is not in the table. */
const OTHER_SKIN: SkinRow = { fixedMode: 'light', light: { auth: SUNLIT, editor: SUNLIT } };

/** Skin ids older versions stored (a palette id), with the mode they imply. */
export const LEGACY_SKINS: Readonly<Record<string, { skin: string; mode: ResolvedMode }>> = {
  [MOONLIT]: { skin: 'zorel', mode: 'dark' },
  [SUNLIT]: { skin: 'zorel', mode: 'light' },
  'codex-dark': { skin: 'codex', mode: 'dark' },
  'codex-light': { skin: 'codex', mode: 'light' },
};

const isThemeMode = (value: unknown): value is ThemeMode => value === 'light' || value === 'dark' || value === 'auto';

/** A stored {skin, themeMode} record, normalised into a known skin and a theme mode. */
export function normaliseSkinRecord(record: unknown): { skin: string; themeMode: ThemeMode } {
  const fields = typeof record === 'object' && record !== null ? (record as { skin?: unknown; themeMode?: unknown }) : {};
  let skin = typeof fields.skin === 'string' ? fields.skin : DEFAULT_SKIN;
  const legacy = Object.hasOwn(LEGACY_SKINS, skin) ? LEGACY_SKINS[skin] : undefined;
  if (legacy !== undefined) skin = legacy.skin;
  const themeMode = isThemeMode(fields.themeMode) ? fields.themeMode : (legacy?.mode ?? 'auto');
  return { skin, themeMode };
}

/** The mode and palette of a skin for a theme mode and destination. */
export function paletteOf(skin: string, themeMode: ThemeMode, destination: BootDestination, prefersDark: () => boolean): { mode: ResolvedMode; palette: string } {
  const row = Object.hasOwn(SKINS, skin) ? SKINS[skin]! : OTHER_SKIN;
  const mode: ResolvedMode = row.fixedMode ?? (themeMode === 'auto' ? (prefersDark() ? 'dark' : 'light') : themeMode);
  const palettes = row[mode] ?? row.light ?? row.dark!;
  return { mode, palette: palettes[destination] };
}

export interface PaletteTokens {
  mode: ResolvedMode;
  background: string;
  foreground: string;
  primary: string;
  surfaceVoid: string;
  surfaceDefault: string;
  editorStarterBg: string;
}

/** The colours of the first paint for each palette. */
export const PALETTES: Readonly<Record<string, PaletteTokens>> = {
  [SUNLIT]: { mode: 'light', background: '#fcfcfb', foreground: '#1d1c1a', primary: '#dc7036', surfaceVoid: '#f3f2f0', surfaceDefault: '#fcfcfb', editorStarterBg: '#f3f2f0' },
  [MOONLIT]: { mode: 'dark', background: '#151515', foreground: '#ecebe8', primary: '#dc7036', surfaceVoid: '#0c0c0c', surfaceDefault: '#151515', editorStarterBg: '#0c0c0c' },
  'codex-light': { mode: 'light', background: '#fcfcfb', foreground: '#1b1d21', primary: '#349bfe', surfaceVoid: '#f3f2f0', surfaceDefault: '#fcfcfb', editorStarterBg: '#f3f2f0' },
  'codex-dark': { mode: 'dark', background: '#151515', foreground: '#e9ebee', primary: '#349bfe', surfaceVoid: '#0c0c0c', surfaceDefault: '#151515', editorStarterBg: '#0c0c0c' },
  'slate-studio': { mode: 'dark', background: 'oklch(0.218 0.005 270)', foreground: 'oklch(0.93 0.004 270)', primary: 'oklch(0.78 0.137 79.1)', surfaceVoid: 'oklch(0.165 0.004 270)', surfaceDefault: 'oklch(0.218 0.005 270)', editorStarterBg: 'oklch(0.165 0.004 270)' },
  'davinci-resolve': { mode: 'dark', background: '#27272b', foreground: '#e6e6e8', primary: '#f34c3b', surfaceVoid: '#19191a', surfaceDefault: '#27272b', editorStarterBg: '#19191a' },
  'adobe-premiere': { mode: 'dark', background: '#1d1d1d', foreground: '#e8e8e8', primary: '#4196f3', surfaceVoid: '#000000', surfaceDefault: '#1d1d1d', editorStarterBg: '#000000' },
  'classic-console': { mode: 'light', background: '#c9cbc3', foreground: '#1e201b', primary: '#ff9b45', surfaceVoid: '#8e9387', surfaceDefault: '#c9cbc3', editorStarterBg: '#8e9387' },
  'avid-hardware-desk': { mode: 'dark', background: 'oklch(0.3 0 0)', foreground: 'oklch(0.92 0 0)', primary: 'oklch(0.65 0.1 240)', surfaceVoid: 'oklch(0.25 0 0)', surfaceDefault: 'oklch(0.3 0 0)', editorStarterBg: 'oklch(0.25 0 0)' },
};

/** The stylesheet of the first paint: page colours per palette and the boot surface. */
export function bootStyleText(): string {
  const rules = Object.entries(PALETTES).map(([id, palette]) => {
    const authSurface = palette.mode === 'light' ? '#edebe7' : palette.surfaceVoid;
    return [
      `html[data-velmora-skin="${id}"]{--background:${palette.background};--foreground:${palette.foreground};--primary:${palette.primary};--surface-void:${palette.surfaceVoid};--surface-default:${palette.surfaceDefault};--editor-starter-bg:${palette.editorStarterBg};--boot-surface-bg:${palette.editorStarterBg};background:${palette.background};color:${palette.foreground};color-scheme:${palette.mode}}`,
      `html[data-velmora-skin="${id}"][data-boot-dest="auth"]{--boot-surface-bg:${authSurface}}`,
    ].join('');
  });
  return [
    ...rules,
    'body{margin:0}',
    '.desktop-boot-surface{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:var(--boot-surface-bg);color:var(--foreground)}',
    '.desktop-boot-logo{height:56px;width:52.5px;color:var(--foreground)}',
  ].join('\n');
}
