// Settings → Library: the folders on this computer that the libraries come from. The LUT library:
// its folders (the profile's own, and those the user added and can take out again), how many LUT
// files each holds, and the files it cannot use, each shown in its folder on request. The colour
// and caption presets saved in the profile, and those that cannot be read. The skills:
// each folder skills were found in, with its first skills, and the skills that cannot be read.
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { savedCaptionPresetListSchema } from '#bridge/caption-preset-wire';
import { colourPresetListSchema } from '#bridge/colour-preset-wire';
import { lutLibrarySchema, type LutLibrary } from '#bridge/installed-lut-wire';
import type { VelmoraBridge } from '#bridge/page/index';
import { useLocalSkillListing, type LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';
import type { SkillOrigin } from '#common/agent/skill-origin';
import { useMessages } from '#renderer/index/messages';
import { LibraryIssueList, LibraryKitChips, LibraryRootActions, LibrarySection } from '#renderer/pages/settings/library-pieces.tsx';
import { lutIssueText } from '#renderer/pages/settings/lut-issue-text';
import { SettingsErrorAlert, SettingsField, SettingsRow, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { Button } from '#renderer/shared/button.tsx';

/**
 * Just the four calls the LUT section makes, so any object that has them can be passed in.
 */
type Luts = Pick<VelmoraBridge['installedLuts'], 'library' | 'addFolder' | 'removeFolder' | 'chooseFolder'>;
type Reveal = VelmoraBridge['library']['reveal'];

/**
 * A promise can reject with any value: an Error gives its message, and anything else is turned
 * into text, so a rejection with 'busy' shows as "busy".
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Read at each call, so a later render picks up a changed page language. An unset lang attribute
 * reads as an empty string, which || turns into undefined and ?? would not.
 */
const pageLocale = () => document.documentElement.lang || undefined;

/** The folder a path lies in ("/a/b/SKILL.md" → "/a/b"). */
const parentOf = (path: string) => path.replace(/[\\/][^\\/]*$/, '');

/**
 * Shows the LUT folders from the last answer of the bridge and never edits that answer in place:
 * adding, choosing and removing all go through change, which reads the library again. Until the
 * first answer the library is null, so there are no rows and no issues, but the form can already
 * be used.
 */
function LutLibrarySection({ luts, reveal }: { luts: Luts; reveal: (path: string) => void }) {
  const messages = useMessages();
  const [library, setLibrary] = useState<LutLibrary | null>(null);
  const [readFailure, setReadFailure] = useState<string | null>(null);
  // Kept apart from readFailure because a failed change is followed by load, and a load that
  // succeeds clears readFailure; with one shared state the save error would vanish at once.
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const [adding, setAdding] = useState('');
  // Rebuilt only when luts changes, which also makes the effect below read again; a caller should
  // therefore keep the same object between renders. A rejected read sets the message and leaves
  // the previous list on screen.
  const load = useCallback(
    () =>
      luts.library().then(
        (answer) => {
          setReadFailure(null);
          setLibrary(lutLibrarySchema.parse(answer));
        },
        (error: unknown) => setReadFailure(failureText(error)),
      ),
    [luts],
  );
  // The void makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void load(), [load]);
  // Runs one bridge call and then reads the library again, whatever the outcome. A rejection of
  // the call ends here as saveFailure, so callers can chain on the promise without handling that
  // error themselves.
  const change = (run: () => Promise<unknown>) => {
    setSaveFailure(null);
    return run().then(
      () => load(),
      (error: unknown) => {
        setSaveFailure(failureText(error));
        // Read again after a failure too, so the rows show what the library now reports, not what
        // the call was expected to do.
        return load();
      },
    );
  };
  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    const path = adding.trim();
    // The submit button is disabled for the same input; the check here keeps the rule in the
    // handler too, so a blank path does not reach addFolder.
    if (path === '') return;
    // Clears the field only if it still holds the submitted path. With " /luts " submitted, path
    // is "/luts" and the field is emptied; if "/more" was typed while the call ran, that text
    // stays.
    void change(() => luts.addFolder({ path })).then(() => setAdding((now) => (now.trim() === path ? '' : now)));
  };
  // The detail follows the text after a colon, and filter(Boolean) drops a missing or empty one so
  // that no loose ": " is left at the end.
  const problems = (library?.issues ?? []).map(({ path, issue, detail }) => ({ path, message: [lutIssueText(messages, issue, pageLocale()), detail].filter(Boolean).join(': ') }));
  return (
    <LibrarySection id="library-luts" title={messages('settings.library.luts')} description={messages('settings.library.lutsDetail')}>
      {readFailure !== null ? <SettingsErrorAlert message={messages('settings.library.loadFailed')} detail={readFailure} onRetry={() => void load()} /> : null}
      {saveFailure !== null ? <SettingsErrorAlert message={lutIssueText(messages, { reason: 'save-failed' })} detail={saveFailure} compact /> : null}
      <LibraryIssueList problems={problems} onReveal={reveal} />
      {library?.folders.map((folder) => {
        // The same flag picks the label and disables the remove button below, so the profile's own
        // folder can be shown in the file manager but not taken out from here.
        const name = messages(folder.own ? 'settings.library.ownFolder' : 'settings.library.addedFolder');
        return (
          <SettingsRow key={folder.path} label={name} actions={<LibraryRootActions name={folder.path} path={folder.path} onReveal={reveal} onRemove={() => void change(() => luts.removeFolder({ path: folder.path }))} disabled={folder.own} />}>
            <div data-lut-folder={folder.path} data-own={folder.own ? 'true' : 'false'}>
              <code className="library-path" title={folder.path}>
                {folder.path}
              </code>
              <p className="settings-detail">{folder.found ? messages(folder.luts === 1 ? 'settings.library.lutCount.one' : 'settings.library.lutCount.other', { count: folder.luts }) : messages('settings.library.folderMissing')}</p>
            </div>
          </SettingsRow>
        );
      })}
      <form onSubmit={add}>
        <SettingsField label={messages('settings.library.addFolder')} detail={messages('settings.library.addFolderDetail')}>
          {({ controlId, detailId }) => (
            <div className="library-add">
              <input id={controlId} className="settings-input" value={adding} onChange={(event) => setAdding(event.target.value)} aria-describedby={detailId} spellCheck={false} data-lut-folder-input="" />
              <Button type="submit" variant="outline" size="sm" disabled={adding.trim() === ''} data-lut-folder-add="">
                {messages('settings.library.addFolderAction')}
              </Button>
              <Button type="button" variant="outline" size="sm" onClick={() => void change(() => luts.chooseFolder())} data-lut-folder-choose="">
                {messages('settings.library.chooseFolderAction')}
              </Button>
            </div>
          )}
        </SettingsField>
      </form>
    </LibrarySection>
  );
}

type SkillRoot = { path: string; origin: SkillOrigin; skills: LocalSkillEntry[] };

/** The folders skills were found in, in lookup order (the user's own first, even when empty), each with where it is from and its skills. */
function skillRoots(skills: readonly LocalSkillEntry[], ownFolder: string | undefined): SkillRoot[] {
  // Keyed by path so each folder gets one row; a Map keeps the order in which keys were first set,
  // which becomes the order of the rows.
  const roots = new Map<string, SkillRoot>();
  // Set before the loop so that this folder comes first and has a row with a count of 0 when no
  // skill lies in it. Its origin stays 'profile' whatever its skills say.
  if (ownFolder !== undefined) roots.set(ownFolder, { path: ownFolder, origin: 'profile', skills: [] });
  for (const skill of skills) {
    // Two steps up, from the skill's file past its own folder: "/s/cut/SKILL.md" → "/s/cut" →
    // "/s". The own folder joins its skills only if its path is spelled exactly like this result.
    const path = parentOf(parentOf(skill.sourcePath));
    // The first skill met in a folder decides the origin of the whole row; a skill without one
    // counts as 'profile'.
    const root = roots.get(path) ?? { path, origin: skill.origin ?? 'profile', skills: [] };
    root.skills.push(skill);
    roots.set(path, root);
  }
  return [...roots.values()];
}

/**
 * Takes its list from the shared hook and holds no state of its own. A chip's id is the skill's
 * sourcePath, so clicking it reveals that file, while the row's button reveals the whole folder.
 */
function SkillsLibrarySection({ agent, reveal }: { agent: Pick<VelmoraBridge['agent'], 'listLocalSkills'>; reveal: (path: string) => void }) {
  const messages = useMessages();
  const { listing } = useLocalSkillListing(agent);
  return (
    <LibrarySection id="library-skills" title={messages('settings.library.skills')} description={messages('settings.library.skillsDetail')}>
      <LibraryIssueList problems={listing.errors.map((error) => ({ path: error.sourcePath, message: error.message }))} onReveal={reveal} />
      {skillRoots(listing.skills, listing.folder).map((root) => (
        <SettingsRow
          key={root.path}
          label={messages(root.origin === 'profile' ? 'settings.library.ownSkills' : `skills.origin.${root.origin}`)}
          actions={
            <Button variant="outline" size="sm" onClick={() => reveal(root.path)} title={messages('settings.library.revealPath', { path: root.path })} data-library-reveal="">
              {messages('settings.library.reveal')}
            </Button>
          }
        >
          <div className="library-root" data-skill-root={root.path}>
            <code className="library-path" title={root.path}>
              {root.path}
            </code>
            <span className="library-root-line">
              <span className="settings-detail">{messages(root.skills.length === 1 ? 'settings.library.skillCount.one' : 'settings.library.skillCount.other', { count: root.skills.length })}</span>
              <LibraryKitChips kits={root.skills.map((skill) => ({ id: skill.sourcePath, name: skill.name }))} onOpen={reveal} />
            </span>
          </div>
        </SettingsRow>
      ))}
    </LibrarySection>
  );
}

type PresetFolders = { colourPresets: Pick<VelmoraBridge['colourPresets'], 'list'>; captionPresets: Pick<VelmoraBridge['captionPresets'], 'list'> };
/**
 * The part both preset lists have in common here; an undefined error means the file could be read.
 */
type PresetFile = { path: string; error?: string | undefined };

/** The saved colour and caption presets: how many each folder holds, and the files that cannot be read as presets. */
function PresetsLibrarySection({ presets, reveal }: { presets: PresetFolders; reveal: (path: string) => void }) {
  const messages = useMessages();
  const [lists, setLists] = useState<{ colour: PresetFile[]; caption: PresetFile[] } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Both lists are asked for together and set together: if either call rejects, neither list is
  // replaced and the one failure is shown with a retry.
  const load = useCallback(
    () =>
      Promise.all([presets.colourPresets.list(), presets.captionPresets.list()]).then(
        ([colour, caption]) => {
          setFailure(null);
          setLists({ colour: colourPresetListSchema.parse(colour), caption: savedCaptionPresetListSchema.parse(caption) });
        },
        (error: unknown) => setFailure(failureText(error)),
      ),
    [presets],
  );
  useEffect(() => void load(), [load]);
  // No rows before the first answer, so a count of 0 is not shown while reading. The const
  // assertion keeps each pair a tuple, so label and files have their own types below.
  const kinds = lists === null ? [] : ([['settings.library.colourPresets', lists.colour], ['settings.library.captionPresets', lists.caption]] as const);
  return (
    <LibrarySection id="library-presets" title={messages('settings.library.presets')} description={messages('settings.library.presetsDetail')}>
      {failure !== null ? <SettingsErrorAlert message={messages('settings.library.loadFailed')} detail={failure} onRetry={() => void load()} /> : null}
      <LibraryIssueList problems={[...(lists?.colour ?? []), ...(lists?.caption ?? [])].flatMap((file) => (file.error === undefined ? [] : [{ path: file.path, message: file.error }]))} onReveal={reveal} />
      {kinds.map(([label, files]) => {
        // The folder is derived from the first file, "/p/colour/warm.json" → "/p/colour", so files
        // of one kind are taken to share a folder. With no files there is no path to show and no
        // reveal button.
        const folder = files[0] === undefined ? null : parentOf(files[0].path);
        // Unreadable files are left out of the count because they are listed above: three files
        // with one error count as 2.
        const read = files.filter((file) => file.error === undefined).length;
        return (
          <SettingsRow
            key={label}
            label={messages(label)}
            actions={
              folder === null ? undefined : (
                <Button variant="outline" size="sm" onClick={() => reveal(folder)} title={messages('settings.library.revealPath', { path: folder })} data-library-reveal="">
                  {messages('settings.library.reveal')}
                </Button>
              )
            }
          >
            <div className="library-root" data-preset-folder={label}>
              {folder === null ? null : (
                <code className="library-path" title={folder}>
                  {folder}
                </code>
              )}
              <p className="settings-detail">{messages(read === 1 ? 'settings.library.presetCount.one' : 'settings.library.presetCount.other', { count: read })}</p>
            </div>
          </SettingsRow>
        );
      })}
    </LibrarySection>
  );
}

/**
 * Each section loads by itself, so a failed read in one leaves the others working. Showing a path
 * is shared: its failure is kept here and appears above all sections.
 */
export function LibrarySettingsPanel({ luts, presets, library, agent }: { luts: Luts; presets: PresetFolders; library: { reveal: Reveal }; agent: Pick<VelmoraBridge['agent'], 'listLocalSkills'> }) {
  const messages = useMessages();
  const [revealFailure, setRevealFailure] = useState<string | null>(null);
  // Wraps the bridge call as a plain function of a path, which the sections hand straight to their
  // buttons; a rejection becomes state here.
  const reveal = useCallback(
    (path: string) => {
      // Cleared at the start, so an old failure does not stay on screen beside a new attempt.
      setRevealFailure(null);
      library.reveal({ path }).then(
        () => undefined,
        (error: unknown) => setRevealFailure(failureText(error)),
      );
    },
    [library],
  );
  return (
    <div className="settings-panel" data-settings-panel="library">
      <SettingsSection title={messages('settings.library.heading')}>
        <p className="settings-intro">{messages('settings.library.intro')}</p>
      </SettingsSection>
      {revealFailure !== null ? <SettingsErrorAlert message={messages('settings.library.revealFailed', { message: revealFailure })} /> : null}
      <LutLibrarySection luts={luts} reveal={reveal} />
      <PresetsLibrarySection presets={presets} reveal={reveal} />
      <SkillsLibrarySection agent={agent} reveal={reveal} />
    </div>
  );
}
