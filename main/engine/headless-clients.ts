// The pool of six headless engine clients that code outside a project window calls. Each
// client has its own connection to the engine (and with it its own engine processes, which
// end when the client is disposed); every call goes out as {group, method, args} with its
// model prepared, and an error comes back as the record a channel carries, made an error again.
import { nativeCallSchema, patchNativeCallModel, type NativeCall } from '#main/engine/native-call';
import { errorFromRecord, HostClientError, serializeNativeError } from '#main/engine/native-error';
import { join } from 'node:path';
import { connectHeadlessNativeRenderer, type HeadlessConnectOptions, type NativeChannel } from '#platform/drex-native/connection';
import { resolveDrexArtifactsDir } from '#platform/drex-native/runtime';
import type { TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import { createFontTextMeasure, fontLineMetrics } from '#main/captions/font-text-measure';
import { engineFontFamily, engineTextRuns, fontconfigFamily, fontconfigFaceMetrics } from '#main/captions/fontconfig-caption-fonts';
import { DEFAULT_FACE_DIRECTORY } from '#main/shell/fonts/default-face';
import { colourGlyphPicture } from '#main/captions/colour-glyph-pictures';

/** Caption lines the engine lays out itself are measured with the fonts the engine draws them in: the family libass is told to draw, from the file it draws it with. */
const drawnFamilies = (font: { fontFamilies: readonly string[]; fontWeight?: string | undefined }) => (font.fontFamilies[0] === undefined ? font.fontFamilies : [fontconfigFamily(font.fontFamilies[0], font.fontWeight)]);
export const captionFontMeasure: TextMeasureFactory = Object.assign(
  (font: Parameters<TextMeasureFactory>[0]) => createFontTextMeasure({ fontFamilies: drawnFamilies(font), fontSizePx: font.fontSizePx, fontWeight: font.fontWeight, letterSpacingPx: font.letterSpacingPx }),
  {
    // The metrics libass and the viewer's canvas size and place the face by, read from the file
    // fontconfig gives libass; without one, the measuring library's own for both.
    metrics: (font: Parameters<TextMeasureFactory>[0]) => {
      const read = font.fontFamilies[0] === undefined ? null : fontconfigFaceMetrics(font.fontFamilies[0], font.fontWeight);
      if (read !== null) return read;
      const measured = fontLineMetrics({ fontFamilies: drawnFamilies(font), fontSizePx: font.fontSizePx, fontWeight: font.fontWeight });
      return { drawn: measured, measured };
    },
    family: engineFontFamily,
    fontsDirectory: DEFAULT_FACE_DIRECTORY,
    runs: (font: { family: string; weight: string }, text: string) => engineTextRuns(font.family, font.weight, text),
    picture: colourGlyphPicture,
  },
);

export const HEADLESS_CLIENT_COUNT = 6;

export type HeadlessClientOptions = {
  artifactsDir?: string | undefined;
  /** Whether video enhancement may run (the development gate). */
  canUseVideoEnhancement: boolean;
  env?: NodeJS.ProcessEnv;
  /** Where the clients run: the application's main process (the default) or another process. */
  processKind?: 'main' | 'other';
  /** The resources folder of a packaged application, whose `drex` folder holds the engine's artifacts. */
  packagedResourcesDir?: string | undefined;
  /**
   * How a client reaches the engine outside the main process (a headless instance of the
   * application); inside it, the headless native renderer is used.
   */
  connectHeadlessNativeBrowser?: ((options: HeadlessClientOptions, artifactsDir: string) => NativeChannel) | undefined;
  /** The engine's own connection, for callers that pass engine settings (ffmpeg paths, sources). */
  engine?: Omit<HeadlessConnectOptions, 'artifactsDir'>;
};

type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

export type HeadlessNativeClient = {
  capture: Operations;
  export: Operations;
  processing: Operations;
  media: Operations;
  thumbnail: Operations;
  controls: Operations;
  contract: Operations;
  /** Sends one call as it is given (its model still prepared). */
  call(call: NativeCall): Promise<unknown>;
  /** Ends the client's connection and every engine process it started. */
  dispose(): Promise<void>;
};

const GROUPS = {
  capture: ['capture'],
  export: ['startVideo', 'startAudio'],
  processing: ['prepare', 'syncModel', 'resolveProcessingRequirements', 'start', 'readCachedResult', 'readResult'],
  media: ['readInfo', 'transcodeAudio', 'cancelAudio', 'readFrameTimestamp'],
  thumbnail: ['readFrame'],
  controls: ['itemControlDefinitions'],
  contract: ['supportsLinuxVideoFormat', 'softwareTools'],
} as const;

/** The artifacts folder: the option, the two environment variables, the packaged resources, else the engine's default. */
export function resolveArtifactsDir(options: Pick<HeadlessClientOptions, 'artifactsDir' | 'env' | 'processKind' | 'packagedResourcesDir'>): string {
  const env = options.env ?? process.env;
  for (const candidate of [options.artifactsDir, env.VELMORA_DREX_ARTIFACTS_DIR, env.VELMORA_MCP_DREX_ARTIFACTS_DIR]) {
    const trimmed = candidate?.trim();
    if (trimmed) return trimmed;
  }
  const packaged = (options.processKind ?? 'main') === 'main' ? options.packagedResourcesDir : undefined;
  return packaged === undefined ? resolveDrexArtifactsDir() : join(packaged, 'drex');
}

function createClient(channel: NativeChannel, options: HeadlessClientOptions): HeadlessNativeClient {
  let disposed = false;
  const call = async (message: NativeCall): Promise<unknown> => {
    if (disposed) throw new HostClientError('The engine client was disposed.', 'host-disposed');
    const checked = nativeCallSchema.parse(message);
    try {
      return await channel.call(patchNativeCallModel(checked, { canUseVideoEnhancement: options.canUseVideoEnhancement }));
    } catch (error) {
      // What a caller meets is what a channel carries: the serialised record, made an error again.
      throw errorFromRecord(serializeNativeError(error));
    }
  };
  const groups = Object.fromEntries(
    Object.entries(GROUPS).map(([group, methods]) => [group, Object.fromEntries(methods.map((method) => [method, (...args: unknown[]) => call({ group, method, args })]))]),
  ) as Record<keyof typeof GROUPS, Operations>;
  return {
    ...groups,
    call,
    async dispose() {
      disposed = true;
      await channel.dispose();
    },
  };
}

/** Six clients, each connected on its own. The owner disposes them when done. */
export function createHeadlessNativeClients(options: HeadlessClientOptions): HeadlessNativeClient[] {
  const artifactsDir = resolveArtifactsDir(options);
  return Array.from({ length: HEADLESS_CLIENT_COUNT }, () => {
    const channel = (options.processKind ?? 'main') === 'main'
      ? connectHeadlessNativeRenderer({ measureText: captionFontMeasure, ...options.engine, artifactsDir })
      : options.connectHeadlessNativeBrowser?.(options, artifactsDir);
    if (channel === undefined) throw new Error('Engine clients outside the main process need a headless application connection (connectHeadlessNativeBrowser).');
    return createClient(channel, options);
  });
}
