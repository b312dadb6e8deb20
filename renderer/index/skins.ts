// Skins, theme modes and the palettes they map to, with the accent and colours the first paint needs.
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

/** The accent of each palette; every page is drawn in the editor's one dark theme around it. */
const PALETTE_ACCENTS: Readonly<Record<string, string>> = {
  [SUNLIT]: '#dc7036',
  [MOONLIT]: '#dc7036',
  'codex-light': '#349bfe',
  'codex-dark': '#349bfe',
  'slate-studio': 'oklch(0.78 0.137 79.1)',
  'davinci-resolve': '#f34c3b',
  'adobe-premiere': '#4196f3',
  'classic-console': '#ff9b45',
  'avid-hardware-desk': 'oklch(0.65 0.1 240)',
};

/** The editor's background and text (`--editor-bg`, `--editor-text` of `theme.css`), painted before that sheet loads. */
const FIRST_PAINT = { background: '#0f1012', foreground: '#e6e7ea' };

/** The stylesheet of the first paint: the page in the editor's colours with the palette's accent, and the boot surface. */
export function bootStyleText(): string {
  const rules = Object.entries(PALETTE_ACCENTS).map(([id, accent]) => `html[data-velmora-skin="${id}"]{--primary:${accent}}`);
  return [
    ...rules,
    `html{background:${FIRST_PAINT.background};color:${FIRST_PAINT.foreground};color-scheme:dark}`,
    'body{margin:0}',
    `.desktop-boot-surface{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:${FIRST_PAINT.background};color:${FIRST_PAINT.foreground}}`,
    '.desktop-boot-logo{height:56px;width:52.5px;color:currentColor}',
  ].join('\n');
}
