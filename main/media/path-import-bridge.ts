// Files pasted into the assets panel as their paths (a file manager's Copy, or a path copied as
// text): each is linked in place and probed as a chosen file is, answered on its own. A pasted
// folder brings in the media of its walk, as "Import folder…" does; the page is told of them first,
// to show their cards. A pasted path is the page's word, so it passes the same source policy as
// the agent's push_asset: nothing of the profile folder, the stores of keys and passwords, nor
// /proc, /sys or /dev. A font file is installed for the user instead.
import { realpath, stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { mediaIntakeChannels } from '#bridge/channel-table';
import { importPathsInputSchema, readPastedPathsInputSchema, type ChosenFileAnswer, type PastedPath } from '#bridge/media-intake-wire';
import { folderMediaFiles } from '#main/media/folder-walk';
import { shownName } from '#main/media/intake-error';
import { importOrInstall, windowProject, type HeldMediaProject } from '#main/media/media-bridge';
import type { MediaIntake } from '#main/media/media-intake';
import { checkPushSource, type PushSourcePolicy } from '#main/media/push-source-policy';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { inTurns } from '#main/media/import-turns';

export interface PathImportBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  heldProject: (projectId: string) => HeldMediaProject | undefined;
  intake: MediaIntake;
  sourcePolicy: PushSourcePolicy;
  /** Where pasted font files are installed for the user. */
  fontFolder: string;
}

/**
 * A pasted path as a folder to walk, when it is one: a folder reached through a link, or one the
 * source policy keeps out, is refused with the sentence that says why. Anything else is left to
 * its import, which refuses what it cannot take with its own sentence.
 */
async function pastedPathOf(path: string, policy: PushSourcePolicy): Promise<PastedPath> {
  if (!(await stat(path).catch(() => null))?.isDirectory()) return { kind: 'file', path };
  const folder = basename(path);
  if ((await realpath(path).catch(() => null)) !== resolve(path)) {
    return { kind: 'refused', folder, message: `${shownName(folder)} cannot be imported: its path goes through a link; import it from the folder it really is in.` };
  }
  const refusal = policyRefusal(path, policy);
  if (refusal !== null) return { kind: 'refused', folder, message: refusal };
  const { files, leftOut } = await folderMediaFiles(path);
  // A folder the policy keeps out (the profile, say) may lie inside the pasted one: its files are left out.
  const readable = files.filter((file) => policyRefusal(file.path, policy) === null);
  return { kind: 'folder', folder, files: readable, leftOut: leftOut + files.length - readable.length };
}

function policyRefusal(path: string, policy: PushSourcePolicy): string | null {
  try {
    checkPushSource(path, policy);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

export function registerPathImportBridge(registry: ChannelRegistry, options: PathImportBridgeOptions): () => void {
  const held = windowProject(options);
  const stops = [
    registry.handle({
      channel: mediaIntakeChannels.readPastedPaths,
      sender: options.sender,
      input: readPastedPathsInputSchema,
      invalidInput: 'Invalid paste of files.',
      handle: async (request, context): Promise<PastedPath[]> => {
        held(context.sender.page.id, request.projectId);
        return Promise.all(request.paths.map((path) => pastedPathOf(path, options.sourcePolicy)));
      },
    }),
    registry.handle({
      channel: mediaIntakeChannels.importPaths,
      sender: options.sender,
      input: importPathsInputSchema,
      invalidInput: 'Invalid paste of files.',
      handle: async (request, context): Promise<ChosenFileAnswer[]> => {
        const project = held(context.sender.page.id, request.projectId);
        const validateSourcePath = (checked: string) => checkPushSource(checked, options.sourcePolicy);
        return inTurns(request.paths, (path) => importOrInstall(path, options.fontFolder, () => options.intake.importPath(project, path, { link: true, validateSourcePath }), validateSourcePath));
      },
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
