// Files pasted into the assets panel as their paths (a file manager's Copy, or a path copied as
// text): each is linked in place and probed as a chosen file is, answered on its own. A pasted
// path is the page's word, so it passes the same source policy as the agent's push_asset: nothing
// of the profile folder, the stores of keys and passwords, nor /proc, /sys or /dev. A font file is
// installed for the user instead.
import { mediaIntakeChannels } from '#bridge/channel-table';
import { importPathsInputSchema, type ChosenFileAnswer } from '#bridge/media-intake-wire';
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

export function registerPathImportBridge(registry: ChannelRegistry, options: PathImportBridgeOptions): () => void {
  const held = windowProject(options);
  return registry.handle({
    channel: mediaIntakeChannels.importPaths,
    sender: options.sender,
    input: importPathsInputSchema,
    invalidInput: 'Invalid paste of files.',
    handle: async (request, context): Promise<ChosenFileAnswer[]> => {
      const project = held(context.sender.page.id, request.projectId);
      const validateSourcePath = (checked: string) => checkPushSource(checked, options.sourcePolicy);
      return inTurns(request.paths, (path) => importOrInstall(path, options.fontFolder, () => options.intake.importPath(project, path, { link: true, validateSourcePath }), validateSourcePath));
    },
  });
}
