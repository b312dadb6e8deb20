// The shell's own texts for its menus and dialogs, one table per UI locale, and the native-shell
// message catalogue of the quit and close confirmations (looked up by message id). A locale
// without its own texts uses the English ones.
import type { UiLocale } from '#common/shell/ui-locale';

const EN = {
  fileMenu: 'File',
  editMenu: 'Edit',
  helpMenu: 'Help',
  helpCenter: 'Velmora Help',
  sendFeedback: 'Send Feedback…',
  aboutApp: 'About Velmora',
  newProject: 'New Project',
  newWindow: 'New Window',
  openRecent: 'Open Recent',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  pasteAsPlainText: 'Paste as Plain Text',
  delete: 'Delete',
  selectAll: 'Select All',
  pageStoppedTitle: 'This window stopped after crashing again',
  pageStoppedBody: 'Its page crashed twice in a short time, so it was not started again on its own. Your project is saved and stays open in this window.',
  pageStoppedRetry: 'Open it again',
  softwareRestartTitle: 'Restart Velmora with software rendering?',
  softwareRestartBody: 'This window crashed again soon after it was started, which often comes from the graphics driver. Velmora can restart and draw its windows without the GPU: slower, but steadier. Your project is saved and opens again where you were.',
  softwareRestartConfirm: 'Restart with Software Rendering',
  softwareRestartDecline: 'Keep Using the GPU',
  saveFailed: 'Your edits could not be saved',
  windowKeptOpen: 'The window was kept open so that nothing is lost.',
  tryClosingAgain: 'The editor did not finish saving in time. Try closing the window again.',
  keepWindowOpen: 'Keep Window Open',
  retry: 'Retry',
  closeAnyway: 'Close Anyway',
  skippedEditsTitle: 'Some edits were skipped',
  skippedEditsSaved: 'Your other edits were saved.',
  skippedEditsDetail: 'These edits could not be applied:',
  keepEditing: 'Keep Editing',
  ok: 'OK',
  updateCheckFailed: 'Could not check for updates',
  copyErrorAndContext: 'Copy Error and Context',
  updateCheckErrorHelp: 'Check your connection and try again.',
} as const;

export type ShellStrings = Readonly<Record<keyof typeof EN, string>>;

const TABLES: Partial<Record<UiLocale, ShellStrings>> = { en: EN };

export function shellStrings(locale: UiLocale): ShellStrings {
  return TABLES[locale] ?? EN;
}

/** The `native-shell` catalogue of the confirmations, by message id. */
const NATIVE_SHELL_EN: Readonly<Record<string, string>> = {
  '2wubo5': 'Work is still running',
  kZFdF6: 'Quit Velmora while work is still running?',
  GglY7P: 'Close this window while work is still running?',
  'RhJ-jH': 'Running exports, agent turns and other work will stop.',
  VcYAi0: 'Running work in this window will stop.',
  QeCoy6: 'Keep Working',
  vN5vpW: 'Quit Anyway',
  '2GXckW': 'Close Anyway',
  dEgA5A: 'Cancel',
};

const NATIVE_SHELL: Partial<Record<UiLocale, Readonly<Record<string, string>>>> = { en: NATIVE_SHELL_EN };

/** A message of the native-shell catalogue; a locale without a catalogue uses an empty one (the id shows). */
export function nativeShellMessage(locale: UiLocale, id: string): string {
  const catalogue = NATIVE_SHELL[locale] ?? (locale === 'en' ? NATIVE_SHELL_EN : NATIVE_SHELL_EN);
  return catalogue[id] ?? id;
}
