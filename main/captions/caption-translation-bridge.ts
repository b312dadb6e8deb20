// The caption translations a project window asks for, for the project it holds (the makers'
// service while an account is signed in, else the agent's model service); the window may give one
// up by its request id, which aborts the request to the service.
import { captionTranslationChannels } from '#bridge/channel-table';
import { captionTranslationCancelSchema, captionTranslationInputSchema } from '#bridge/caption-translation-wire';
import type { ModelSettingsPaths } from '#main/agent/builtin/model-settings-file';
import { profileCaptionTranslator, TRANSLATION_STOPPED_TEXT } from '#main/captions/caption-translator';
import type { AccountSource } from '#main/shell/account/account-client';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { registerCancellableRequest } from '#main/shell/bridge/cancellable-page-requests';

export function registerCaptionTranslationBridge(registry: ChannelRegistry, options: { sender: SenderCheck; holdsProject(pageId: number, projectId: string): boolean; modelSettingsPaths: ModelSettingsPaths; account: AccountSource }): () => void {
  const translate = profileCaptionTranslator(options.modelSettingsPaths, options.account);
  return registerCancellableRequest(registry, {
    channel: captionTranslationChannels.translate,
    cancelChannel: captionTranslationChannels.cancel,
    sender: options.sender,
    input: captionTranslationInputSchema,
    cancelInput: captionTranslationCancelSchema,
    invalidInput: 'Invalid caption translation request.',
    givenUp: TRANSLATION_STOPPED_TEXT,
    handle: async (request, { sender: from }, signal) => {
      if (!options.holdsProject(from.page.id, request.projectId)) throw new Error('This window does not hold that Project.');
      return translate(request, signal);
    },
  });
}
