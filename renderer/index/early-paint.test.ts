import { describe, expect, it } from 'vitest';
import { applyEarlyPaint, BOOT_AUTHED_KEY, LEGACY_UI_PREFERENCES_KEY } from '#renderer/index/early-paint';

function paint(options: { flag?: string; legacy?: string; snapshot?: unknown; hash?: string; dark?: boolean; storageFails?: boolean }) {
  const attributes: Record<string, string> = {};
  const classes = new Set<string>(['auto', 'light']);
  const result = applyEarlyPaint({
    readStorage: (key) => {
      if (options.storageFails) throw new Error('denied');
      if (key === BOOT_AUTHED_KEY) return options.flag ?? null;
      if (key === LEGACY_UI_PREFERENCES_KEY) return options.legacy ?? null;
      return null;
    },
    initialSnapshot: options.snapshot,
    hash: options.hash ?? '#/home',
    prefersDark: () => options.dark ?? false,
    root: { setAttribute: (name, value) => void (attributes[name] = value), classList: { remove: (...names) => names.forEach((name) => classes.delete(name)), add: (name) => void classes.add(name) } },
  });
  return { ...result, attributes, classes: [...classes] };
}

describe('the early paint', () => {
  it.each([
    ['nothing stored, home route, light system', {}, { destination: 'auth', skin: 'zorel', palette: 'ableton-sunlit', mode: 'light' }],
    ['nothing stored, home route, dark system', { dark: true }, { destination: 'auth', palette: 'ableton-moonlit', mode: 'dark' }],
    ['a flag other than "1" with an editor hash', { flag: '0', hash: '#/editor/p1' }, { destination: 'auth' }],
    ['no flag and an editor hash under a locale segment', { hash: '#/zh/editor/p1' }, { destination: 'editor' }],
    ['no flag, a legacy record, the home route', { legacy: '{"skin":"codex","themeMode":"light"}' }, { destination: 'editor', skin: 'codex', palette: 'codex-light' }],
    ['a snapshot with a null revision and no error: the legacy record wins', { snapshot: { revision: null, config: { skin: 'davinci-resolve' } }, legacy: '{"skin":"codex","themeMode":"dark"}', flag: '1' }, { skin: 'codex', palette: 'codex-dark' }],
    ['a written snapshot', { snapshot: { revision: 'r1', config: { skin: 'codex', themeMode: 'dark' } }, flag: '1' }, { skin: 'codex', palette: 'codex-dark', mode: 'dark' }],
    ['a snapshot carrying an error still gives its config', { snapshot: { revision: null, error: { code: 'read' }, config: { skin: 'slate-studio' } }, flag: '1' }, { palette: 'slate-studio', mode: 'dark' }],
    ['legacy moonlit with a light mode', { legacy: '{"skin":"ableton-moonlit","themeMode":"light"}' }, { skin: 'zorel', mode: 'light' }],
    ['legacy moonlit without a mode', { legacy: '{"skin":"ableton-moonlit"}' }, { skin: 'zorel', mode: 'dark' }],
    ['davinci-resolve in light mode', { snapshot: { revision: 'r', config: { skin: 'davinci-resolve', themeMode: 'light' } } }, { mode: 'dark', destination: 'editor', palette: 'davinci-resolve' }],
    ['a skin not in the table', { flag: '1', legacy: '{"skin":"neon","themeMode":"dark"}' }, { mode: 'light', palette: 'ableton-sunlit' }],
    ['a legacy record that is not JSON', { legacy: '{', dark: true }, { destination: 'editor', skin: 'zorel', mode: 'dark' }],
    ['storage that throws', { storageFails: true, hash: '#/editor/p' }, { destination: 'editor', skin: 'zorel' }],
  ])('%s', (_name, input, expected) => {
    const result = paint(input);
    expect(result).toMatchObject(expected);
    expect(result.attributes).toEqual({ 'data-velmora-skin': result.palette, 'data-boot-dest': result.destination });
    expect(result.classes).toEqual([result.mode]);
  });
});
