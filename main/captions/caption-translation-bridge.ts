// The caption translations a project window asks the agent's model service for, for the project it holds.
import { captionTranslationChannels } from '#bridge/channel-table';
import { captionTranslationRequestSchema } from '#bridge/caption-translation-wire';
import { profileCaptionTranslator } from '#main/captions/caption-translator';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

export function registerCaptionTranslationBridge(registry: ChannelRegistry, options: { sender: SenderCheck; holdsProject(pageId: number, projectId: string): boolean; modelSettingsFile: string }): () => void {
  const translate = profileCaptionTranslator(options.modelSettingsFile);
  return registry.handle({
    channel: captionTranslationChannels.translate,
    sender: options.sender,
    input: captionTranslationRequestSchema,
    invalidInput: 'Invalid caption translation request.',
    handle(input, { sender: from }) {
      if (!options.holdsProject(from.page.id, input.projectId)) throw new Error('This window does not hold that Project.');
      return translate(input);
    },
  });
}
