// The motion-graphic templates a project window lists and saves, kept by the main process in the
// profile, one file each. After a save every window is told the new list.
import { motionGraphicTemplateChannels } from '#bridge/channel-table';
import { motionGraphicTemplateSaveInputSchema } from '#bridge/motion-graphic-template-wire';
import { motionGraphicTemplateFiles } from '#main/motion-graphics/motion-graphic-template-files';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { registerPresetFolderBridge } from '#main/shell/profile/preset-folder-bridge';

export function registerMotionGraphicTemplateBridge(registry: ChannelRegistry, options: { sender: SenderCheck; directory: string; windows: () => readonly { send(channel: string, value: unknown): void }[] }): () => void {
  return registerPresetFolderBridge(registry, { channels: motionGraphicTemplateChannels, sender: options.sender, files: motionGraphicTemplateFiles(options.directory), saveInput: motionGraphicTemplateSaveInputSchema, kind: 'motion-graphic template', windows: options.windows });
}
