// The bridge families of the profile's settings: `generalPreferences` (with the synchronous boot
// snapshot the early paint reads), the keyboard shortcut preferences, and the workspace layouts
// of the window's own project.
import { z } from 'zod';
import { generalPreferencesChannels, shortcutPreferencesChannels, workspaceLayoutChannels } from '#bridge/channel-table';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import type { WorkspaceLayoutService } from '#main/shell/layouts/workspace-layout-service';
import type { GeneralPreferencesService } from '#main/shell/preferences/general-preferences-service';
import type { ShortcutPreferencesService } from '#main/shell/shortcuts/shortcut-preferences-service';

/**
 * What the registrations below need: one sender check passed to each of them, the project test,
 * and the three services that do the work. The bridge keeps no settings of its own.
 */
export interface ProfileBridgeOptions {
  sender: SenderCheck;
  /**
   * Tells whether the page holds the project. It is asked anew for each layout read,
   * initialisation and write, while the preset channels, which name no project, do not use it.
   */
  holdsProject: (pageId: number, projectId: string) => boolean;
  preferences: GeneralPreferencesService;
  shortcuts: ShortcutPreferencesService;
  layouts: WorkspaceLayoutService;
}

/**
 * The part shared by the three project requests; initialising and writing extend it with their own
 * fields.
 */
const projectRequest = z.object({ projectId: z.string() });

/**
 * Registers the handlers and answers a function that removes them again. Configurations, patches
 * and documents are accepted as unknown and passed on, so their content is checked further in: the
 * general preferences store, for example, applies its patch rules and rejects a bad change, and
 * that rejection becomes the handler's result.
 */
export function registerProfileBridge(registry: ChannelRegistry, options: ProfileBridgeOptions): () => void {
  const { sender, preferences, shortcuts, layouts } = options;
  // Throws instead of answering false, so a handler that calls it first cannot reach the layout
  // service for a project the page does not hold.
  const ownProject = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
  };
  // Only the initial snapshot is synchronous. It uses boot, which answers from memory, because a
  // synchronous handler cannot wait for a file read; the read channel goes to the disk instead.
  const disposers = [
    registry.handleSync({ channel: generalPreferencesChannels.initialSnapshot, sender, input: noInput, invalidInput: 'Invalid general preferences request.', neutral: { value: null }, handle: () => preferences.boot() }),
    registry.handle({ channel: generalPreferencesChannels.read, sender, input: noInput, invalidInput: 'Invalid general preferences request.', handle: () => preferences.read() }),
    registry.handle({ channel: generalPreferencesChannels.initialize, sender, input: z.unknown(), invalidInput: 'Invalid general preferences request.', handle: (configuration) => preferences.initialize(configuration) }),
    registry.handle({ channel: generalPreferencesChannels.update, sender, input: z.unknown(), invalidInput: 'Invalid general preferences request.', handle: (patch) => preferences.update(patch) }),
    registry.handle({ channel: shortcutPreferencesChannels.read, sender, input: noInput, invalidInput: 'Invalid shortcut preferences request.', handle: () => shortcuts.read() }),
    registry.handle({ channel: shortcutPreferencesChannels.initialize, sender, input: z.unknown(), invalidInput: 'Invalid shortcut preferences request.', handle: (configuration) => shortcuts.initialize(configuration) }),
    registry.handle({
      channel: shortcutPreferencesChannels.commit,
      sender,
      input: z.object({ configuration: z.unknown(), expectedRevision: z.string().nullable() }),
      invalidInput: 'Invalid shortcut preferences request.',
      // The expected revision may be null but may not be left out. Null is also what a snapshot
      // carries as its revision when there is no file, as the general preferences show.
      handle: (input) => shortcuts.commit(input.configuration, input.expectedRevision),
    }),
    registry.handle({ channel: shortcutPreferencesChannels.updatePresets, sender, input: z.unknown(), invalidInput: 'Invalid saved shortcut preset patch.', handle: (patch) => shortcuts.updatePresets(patch) }),
    registry.handle({
      channel: workspaceLayoutChannels.read,
      sender,
      input: projectRequest,
      invalidInput: 'Invalid Workspace Layout Project ID',
      // The page id comes from the sender's context and the project id from the request, so a page
      // cannot claim another page's projects by what it sends.
      handle: (input, context) => {
        ownProject(context.sender.page.id, input.projectId);
        return layouts.read(input.projectId);
      },
    }),
    registry.handle({
      channel: workspaceLayoutChannels.initialize,
      sender,
      input: projectRequest.extend({ document: z.unknown() }),
      invalidInput: 'Invalid Workspace Layout Project ID',
      // The ownership test comes before the service call, so a refused request leaves the layouts
      // untouched.
      handle: (input, context) => {
        ownProject(context.sender.page.id, input.projectId);
        return layouts.initialize(input.projectId, input.document);
      },
    }),
    registry.handle({
      channel: workspaceLayoutChannels.write,
      sender,
      input: projectRequest.extend({ document: z.unknown(), expectedRevision: z.string().nullable() }),
      invalidInput: 'Invalid Workspace Layout Project ID',
      // Same order as above; the service then takes the whole input, because the write needs the
      // project, the document and the expected revision together.
      handle: (input, context) => {
        ownProject(context.sender.page.id, input.projectId);
        return layouts.write(input);
      },
    }),
    registry.handle({ channel: workspaceLayoutChannels.listPresets, sender, input: noInput, invalidInput: 'Invalid workspace layout request.', handle: () => layouts.listPresets() }),
    registry.handle({ channel: workspaceLayoutChannels.savePreset, sender, input: z.object({ name: z.string(), document: z.unknown() }), invalidInput: 'Invalid workspace layout request.', handle: (input) => layouts.savePreset(input) }),
    registry.handle({ channel: workspaceLayoutChannels.renamePreset, sender, input: z.object({ from: z.string(), to: z.string() }), invalidInput: 'Invalid workspace layout request.', handle: (input) => layouts.renamePreset(input) }),
    registry.handle({ channel: workspaceLayoutChannels.deletePreset, sender, input: z.object({ name: z.string() }), invalidInput: 'Invalid workspace layout request.', handle: (input) => layouts.deletePreset(input.name) }),
  ];
  // Emptying the array while disposing makes a second call do nothing.
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
