import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtinLut, builtinLutFileName, type BuiltinLutEntry } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import type { LibraryAudioSource } from '#common/inspection/library/library-records';
import { editHistoryTool } from '#common/editing/edit-receipts/edit-history-tool';
import { packageColorMatch } from '#main/engine/color-match-host';
import { packageCameraTracking } from '#main/engine/planar-tracking/package-planar-tracking';
import type { HeadlessToolContext, HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { submitVoiceTool } from '#common/generation/submit-voice-tool';
import { musicTool } from '#common/generation/music-tool';
import { soundEffectTool } from '#common/generation/sound-effect-tool';
import { generationBatchTool } from '#common/generation/generation-batch-tool';
import { imageTool, videoTool } from '#common/generation/picture-tools';
import { packageGenerations, type GenerationService } from '#main/tools/package-generations';
import { pullAssetTool, pushAssetTool, type AssetFilesContext, type AssetFilesHost } from '#common/media/push-asset-tool';
import { insertAssets } from '#common/media/asset-insertion';
import { packageAssetFiles } from '#main/media/asset-files-host';
import { userFontFolder } from '#main/media/font-install';
import { MediaIntake } from '#main/media/media-intake';
import type { PushSourcePolicy } from '#main/media/push-source-policy';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { hostedToolDeclarations } from '#common/tools/hosted-tools';
import { editItemTool } from '#common/tools/edit-item/edit-item-tool';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import { listSavedAppearancePresets } from '#main/shell/profile/appearance-preset-store';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { defineTool, toolDefinitionOf, type AnyToolDeclaration, type ToolDefinition } from '#common/tools/toolkit';

// The Desktop tools that run on a project without a window (in the application's project
// runtime and in the MCP server's own host) and that outside hosts are offered: edit_item, whose
// Color Match reads frames through the engine and whose camera tracking runs the planar tracker, and the hosted tools, which a window runs too.
// Every headless host adds edit_history itself; the listing names it too.

/** Where the package's files may be read from and copied to, and the scheme of the links that open its assets. */
export interface PackageFilePlaces {
  sourcePolicy: PushSourcePolicy;
  linkScheme: string;
  /** The makers' generation service for the signed-in account; absent where the host reaches no backend. */
  generation?: GenerationService;
}

/** edit_item on a project without a window; with the package's places it brings catalogue LUTs in as push_asset brings files. */
function editItemDeclaration(places?: PackageFilePlaces): HeadlessToolDeclaration {
  return defineTool({
    ...editItemTool,
    run: async (args, context) => {
      // Color Match reads and analyses the package's frames through the engine, made for the call that needs it.
      const frames = packageColorMatch(context.session.candidate.projectPath);
      try {
        const install =
          places === undefined
            ? {}
            : {
                installCatalogueLut: (entry: BuiltinLutEntry) => withPackageAssetFiles(context, places, (files) => importCatalogueLut(files, entry, context.signal)),
                importLibraryAudio: (source: LibraryAudioSource) => withPackageAssetFiles(context, places, (files) => importLibraryAudio(files, source, context.signal)),
              };
        const presets = places === undefined ? {} : { savedAppearancePresets: profileAppearancePresets(places) };
        const cameraTracking = packageCameraTracking({ project: context.readProject, projectPath: context.session.candidate.projectPath });
        return await editItemTool.run(args, { timelineEditor: context.timelineEditor, readProject: context.readProject, signal: context.signal, colorMatch: frames.open, cameraTracking, ...install, ...presets });
      } finally {
        await frames.close();
      }
    },
  });
}

/** A file the application makes (a catalogue LUT, a library sound), written into a folder of its own and imported as any file; answers the asset's id or throws `failure` of the intake's sentence. */
async function importMadeFile(files: AssetFilesHost, fileName: string, content: string | Uint8Array, failure: (message: string | null) => string, signal: AbortSignal): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-made-file-'));
  try {
    const path = join(folder, fileName);
    await writeFile(path, content, { flag: 'wx', mode: 0o600 });
    const [prepared] = await files.prepare([path], { allowSensitiveName: false, signal });
    if (prepared === undefined || !prepared.ok || !('asset' in prepared)) throw new Error(failure(prepared !== undefined && !prepared.ok ? prepared.message : null));
    await files.commit([prepared.asset], prepared.candidateId === null ? [] : [prepared.candidateId]);
    return prepared.asset.id;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A catalogue LUT's .cube file, written by its code. */
const importCatalogueLut = (files: AssetFilesHost, entry: BuiltinLutEntry, signal: AbortSignal) =>
  importMadeFile(files, builtinLutFileName(entry), formatCubeLut(builtinLut(entry)), (message) => `The LUT “${entry.name}” could not be added to the project${message !== null ? `: ${message}` : '.'}`, signal);

/** A Music or Sound Library file. */
const importLibraryAudio = (files: AssetFilesHost, source: LibraryAudioSource, signal: AbortSignal) =>
  importMadeFile(files, source.fileName, source.bytes(), (message) => `Failed to download ${source.kind} library asset: ${message ?? `${source.name} could not be read.`}`, signal);

/** Both kinds' saved Beauty and Body presets in the profile's folder. */
const profileAppearancePresets = (places: PackageFilePlaces) => async (): Promise<SavedAppearancePreset[]> => {
  const folder = desktopProfilePaths(places.sourcePolicy.profileDirectory).appearancePresetsDirectory;
  const files = [...(await listSavedAppearancePresets(folder, 'beauty')), ...(await listSavedAppearancePresets(folder, 'body'))];
  return files.map((file) => file.preset);
};

/** inspect_asset, whose Beauty and Body catalogues list the presets saved in the profile. */
function withAppearancePresets(declaration: HeadlessToolDeclaration, places: PackageFilePlaces): HeadlessToolDeclaration {
  if (declaration.name !== 'inspect_asset') return declaration;
  return { ...declaration, run: (args: unknown, context: HeadlessToolContext) => declaration.run(args, { ...context, savedAppearancePresets: profileAppearancePresets(places) }) };
}

/** The declaration the tool lists are made from. */
const editItem = editItemDeclaration();

/**
 * The files of a project without a window, for one call: prepared by a media intake of the call
 * (its probes on an engine made for it), added in one step of the project's history, and kept
 * once the project is saved.
 */
async function withPackageAssetFiles<T>(context: HeadlessToolContext, places: PackageFilePlaces, work: (assetFiles: AssetFilesHost) => Promise<T>): Promise<T> {
  const runtime = createDrexNativeRuntime();
  const { session } = context;
  const assetFiles = packageAssetFiles({
    project: { projectId: context.projectId, projectPath: session.candidate.projectPath },
    intake: new MediaIntake({ media: runtime.media }),
    ...places,
    // A pushed font is installed for the user this process runs as.
    fontFolder: userFontFolder(process.env),
    readProject: context.readProject,
    async addAssets(assets) {
      // One undoable step of this call, whose receipt lets the agent take the import back with edit_history.
      const after = context.changeProject(
        (live) => {
          const placed = insertAssets(live, assets);
          const refused = placed.results.find((result) => !result.ok);
          if (refused !== undefined && !refused.ok) throw new Error(refused.error);
          return placed.project;
        },
        { label: assets.length === 1 ? `Import ${assets[0]!.name}` : `Import ${assets.length} files`, kind: 'import-media' },
      );
      await session.waitForSave(after);
    },
    saved: async () => {
      const project = context.readProject();
      if (project !== null) await session.waitForSave(project);
    },
  });
  try {
    return await work(assetFiles);
  } finally {
    await runtime.close();
  }
}

/** push_asset and pull_asset on a project without a window. */
function assetFilesDeclaration(declaration: AnyToolDeclaration<AssetFilesContext>, places: PackageFilePlaces): HeadlessToolDeclaration {
  return { ...declaration, run: (args: unknown, context: HeadlessToolContext) => withPackageAssetFiles(context, places, (assetFiles) => declaration.run(args, { readProject: context.readProject, assetFiles, signal: context.signal })) };
}

const GENERATION_TOOLS = new Set([submitVoiceTool.name, generationBatchTool.name, musicTool.name, soundEffectTool.name, imageTool.name, videoTool.name]);

/** The generation tools, with the backend, the calling host's form and the package's intake. */
function withGenerations(declaration: HeadlessToolDeclaration, places: PackageFilePlaces): HeadlessToolDeclaration {
  const { generation } = places;
  if (!GENERATION_TOOLS.has(declaration.name) || generation === undefined) return declaration;
  return { ...declaration, run: (args: unknown, context: HeadlessToolContext) => declaration.run(args, { ...context, generation: packageGenerations(context, generation, (work) => withPackageAssetFiles(context, places, work)) }) };
}

/** edit_asset, whose relink brings a file in as push_asset does. */
function withRelinkFiles(declaration: HeadlessToolDeclaration, places: PackageFilePlaces): HeadlessToolDeclaration {
  if (declaration.name !== 'edit_asset') return declaration;
  return {
    ...declaration,
    run: (args: unknown, context: HeadlessToolContext) =>
      (args as { action?: unknown } | null)?.action === 'relink' ? withPackageAssetFiles(context, places, (assetFiles) => declaration.run(args, { ...context, assetFiles })) : declaration.run(args, context),
  };
}

/** The tools a headless project host runs beside edit_history; push_asset reads no file of the profile folder given, nor of the stores of keys. */
export function desktopToolDeclarations(places: PackageFilePlaces): readonly HeadlessToolDeclaration[] {
  return [editItemDeclaration(places), ...hostedToolDeclarations.map((declaration) => withAppearancePresets(withGenerations(withRelinkFiles(declaration, places), places), places)), assetFilesDeclaration(pushAssetTool, places), assetFilesDeclaration(pullAssetTool, places)];
}

/** Every Desktop tool's declaration, edit_history first: what a chat's agent is offered (their calls run in the host that holds the project). */
export function desktopToolCatalogue(): readonly AnyToolDeclaration[] {
  return [editHistoryTool, editItem, ...hostedToolDeclarations, pushAssetTool, pullAssetTool] as readonly AnyToolDeclaration[];
}

let offered: ReadonlySet<string> | undefined;
/** The names of the Desktop tools an agent is offered: what tool answers may point it to. */
export function offeredToolNames(): ReadonlySet<string> {
  return (offered ??= new Set(desktopToolCatalogue().map((tool) => tool.name)));
}

let definitions: readonly ToolDefinition[] | undefined;
/** The Desktop tools as they are listed, edit_history first. */
export function desktopToolDefinitions(): readonly ToolDefinition[] {
  return (definitions ??= desktopToolCatalogue().map(toolDefinitionOf));
}
