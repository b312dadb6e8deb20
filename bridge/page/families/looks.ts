// What a project's pictures and texts are drawn with: colour, LUTs, caption presets and translation, fonts, screenplay print.
import { appearancePresetChannels, brandKitChannels, captionPresetChannels, captionTranslationChannels, colorMatchChannels, colourPresetChannels, fontChannels, installedLutChannels, libraryChannels, motionGraphicTemplateChannels, screenplayChannels, stockMediaChannels, generationChannels, connectorChannels, assistedPublishChannels, customVoiceChannels } from '#bridge/channel-table';
import type { CustomVoiceCreateInput } from '#bridge/custom-voice-wire';
import type { CustomVoice } from '#common/generation/custom-voices';
import { channelCalls } from '#bridge/page/families/channel-calls';
import type { BridgeTransport } from '#bridge/page/transport';

/** An answer of the custom voice family: what was asked, or the sentence why not. */
export type CustomVoiceAnswer<T> = ({ ok: true } & T) | { ok: false; message: string };

export function lookFamilies(transport: BridgeTransport) {
  const { call, on } = channelCalls(transport);
  return {
    /** Frames an agent's Color Match in this window reads, analysed by the main process. */
    colorMatch: {
      sample: call(colorMatchChannels.sample),
      renderFrame: call(colorMatchChannels.renderFrame),
    },
    /** The user's colour presets, kept by the main process. */
    colourPresets: {
      list: () => transport.invoke(colourPresetChannels.list),
      save: call(colourPresetChannels.save),
      onChanged: on(colourPresetChannels.changed),
    },
    /** The LUT files of the user's LUT library, read by the main process, and the library's folders. */
    installedLuts: {
      list: () => transport.invoke(installedLutChannels.list),
      read: call(installedLutChannels.read),
      library: () => transport.invoke(installedLutChannels.library),
      addFolder: call(installedLutChannels.addFolder),
      chooseFolder: () => transport.invoke(installedLutChannels.chooseFolder) as Promise<{ kind: 'added'; path: string } | { kind: 'cancelled' }>,
      removeFolder: call(installedLutChannels.removeFolder),
    },
    /** A file or folder of the profile's libraries shown in the file manager. */
    library: {
      reveal: call(libraryChannels.reveal),
    },
    /** The motion-graphic templates saved in the profile, kept by the main process. */
    motionGraphicTemplates: {
      list: () => transport.invoke(motionGraphicTemplateChannels.list),
      save: call(motionGraphicTemplateChannels.save),
    },
    /** The user's caption presets, kept by the main process. */
    captionPresets: {
      list: () => transport.invoke(captionPresetChannels.list),
      save: call(captionPresetChannels.save),
      onChanged: on(captionPresetChannels.changed),
    },
    /** The Beauty and Body presets the user saved, kept by the main process. */
    appearancePresets: {
      list: call(appearancePresetChannels.list),
      save: call(appearancePresetChannels.save),
      rename: call(appearancePresetChannels.rename),
      remove: call(appearancePresetChannels.remove),
      onChanged: on(appearancePresetChannels.changed),
    },
    /** The brand kits of the profile, kept by the main process. */
    brandKits: {
      list: () => transport.invoke(brandKitChannels.list),
      save: call(brandKitChannels.save),
      remove: call(brandKitChannels.remove),
      projectStyle: call(brandKitChannels.projectStyle),
      chooseForProject: call(brandKitChannels.chooseForProject),
      onChanged: on(brandKitChannels.changed),
    },
    /** Caption texts translated by the agent's model service. */
    captionTranslation: {
      translate: call(captionTranslationChannels.translate),
      cancel: call(captionTranslationChannels.cancel),
    },
    /** Outside stock platforms searched by the makers' backend, through the main process. */
    stockMedia: {
      search: call(stockMediaChannels.search),
      cancelSearch: (requestId: string) => transport.invoke(stockMediaChannels.cancelSearch, { requestId }),
    },
    /** Paid generations of the makers' backend, through the main process, which holds the sign-in. */
    generation: {
      estimate: call(generationChannels.estimate),
      submit: call(generationChannels.submit),
      cancelJob: call(generationChannels.cancelJob),
      complete: call(generationChannels.complete),
      checkInput: call(generationChannels.checkInput),
      uploadInput: call(generationChannels.uploadInput),
      giveUp: (requestId: string) => transport.invoke(generationChannels.giveUp, { requestId }),
      onProgress: on(generationChannels.progress),
    },
    /** The account's custom voices at the makers' backend, through the main process, which holds the sign-in and the chosen recording. */
    customVoices: {
      list: () => transport.invoke(customVoiceChannels.list, {}) as Promise<CustomVoiceAnswer<{ voices: CustomVoice[] }>>,
      chooseReference: () => transport.invoke(customVoiceChannels.chooseReference, {}) as Promise<CustomVoiceAnswer<{ kind: 'chosen'; referenceId: string; name: string; durationSeconds: number } | { kind: 'cancelled' }>>,
      referenceFromAsset: (projectId: string, assetId: string) => transport.invoke(customVoiceChannels.referenceFromAsset, { projectId, assetId }) as Promise<CustomVoiceAnswer<{ kind: 'chosen'; referenceId: string; name: string; durationSeconds: number }>>,
      create: (input: CustomVoiceCreateInput) => transport.invoke(customVoiceChannels.create, input) as Promise<CustomVoiceAnswer<{ voice: CustomVoice; voices: CustomVoice[] }>>,
      rename: (voiceId: string, name: string) => transport.invoke(customVoiceChannels.rename, { voiceId, name }) as Promise<CustomVoiceAnswer<{ voice: CustomVoice; voices: CustomVoice[] }>>,
      remove: (voiceId: string) => transport.invoke(customVoiceChannels.remove, { voiceId }) as Promise<CustomVoiceAnswer<{ voices: CustomVoice[] }>>,
    },
    /** The connector service of the makers' backend, through the main process. */
    connectors: {
      callOperation: call(connectorChannels.callOperation),
      cancelOperation: (requestId: string) => transport.invoke(connectorChannels.cancelOperation, { requestId }),
      authorize: call(connectorChannels.authorize),
      authorizationPending: call(connectorChannels.authorizationPending),
      cancelAuthorization: call(connectorChannels.cancelAuthorization),
    },
    /** Assisted publishing on the platforms' own creator pages: the signed-in user's releases. */
    assistedPublish: {
      listAssistedReleases: (scope: { backendOrigin?: string; userId: string }) => transport.invoke(assistedPublishChannels.listAssistedReleases, scope),
      resolveAssistedRelease: (request: { userId: string; requestId: string; outcome: 'published' | 'not_published' }) => transport.invoke(assistedPublishChannels.resolveAssistedRelease, request),
    },
    /** The face files a font family resolves to: the files the export draws its text with. */
    font: {
      resolve: (fontFamily: string) => transport.invoke(fontChannels.resolve, { fontFamily }),
      /** The font families installed on the machine: those drawn in their own faces. */
      families: () => transport.invoke(fontChannels.families),
      /** Told when fonts were installed or removed while the window is open. */
      onChanged: on(fontChannels.changed),
    },
    /** A screenplay's print HTML (paper size in inches) printed to PDF by the main process: the PDF's bytes. */
    screenplay: {
      printPdf: async (request: { html: string; page: { width: number; height: number } }): Promise<Uint8Array> => {
        const { pdf } = (await transport.invoke(screenplayChannels.printPdf, request)) as { pdf: string };
        return Uint8Array.from(atob(pdf), (char) => char.charCodeAt(0));
      },
    },
  };
}
