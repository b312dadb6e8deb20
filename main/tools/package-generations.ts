// Generations on a project without a window (the MCP server's own host, the application's
// runtime of a project no window holds): the person is asked through the calling host's form,
// the pending asset is one step of the project's history, and the job is followed here to its
// file, which the package's intake prepares as the asset's source.
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { AssetFilesHost } from '#common/media/push-asset-tool';
import type { GenerationToolContext } from '#common/generation/generation-job';
import type { HeadlessToolContext } from '#main/project/headless/headless-project-host';
import type { GenerationService } from '#main/media/generation/generation-backend';
import { checkGenerationInput, generationInputFile } from '#main/media/generation/generation-input-check';
import { COMPLETION_TIMING, downloadOutput, finishedOutput, GenerationFailedError, prepareGeneratedFile } from '#main/media/generation/generation-completion';
import { requestGenerationChoiceByElicitation } from '#main/agent/tool-runtime/generation-elicitation';

export type { GenerationService };

type WithFiles = <T>(work: (files: AssetFilesHost) => Promise<T>) => Promise<T>;

export function packageGenerations(context: HeadlessToolContext, service: GenerationService, withFiles: WithFiles): NonNullable<GenerationToolContext['generation']> {
  // Waits for the save of the project as it reads at this moment; with no project there is nothing
  // to wait for.
  const saved = async () => {
    const project = context.readProject();
    if (project !== null) await context.session.waitForSave(project);
  };
  // Changes one asset and returns once the save is done. An asset no longer in the project stays
  // absent: the updater hands back the same project, so a late result or failure cannot bring a
  // removed asset back.
  const changeAsset = async (assetId: string, change: (asset: Asset) => Asset) => {
    context.updateProject((live: MemoryProject) => (live.assets[assetId] === undefined ? live : { ...live, assets: { ...live.assets, [assetId]: change(live.assets[assetId]) } }));
    await saved();
  };
  // Reads the project on each call, so the input is looked up as it stands now; an asset that is
  // gone is passed on as undefined.
  const inputFile = (assetId: string) => generationInputFile(context.session.candidate.projectPath, context.projectId, context.readProject()?.assets[assetId], assetId);
  const markFailed = (assetId: string, message: string) => changeAsset(assetId, (asset) => ({ ...asset, status: 'failed', error: { code: 'generation-failed', message, source: 'generation' } }));
  return {
    host: service,
    ask: (question, signal) => requestGenerationChoiceByElicitation(question, { ...(context.askHost !== undefined ? { askHost: context.askHost } : {}), signal }),
    insertPending: async (asset) => {
      // Waits for the save of exactly the project this change produced, rather than re-reading the
      // current one as the later asset updates do.
      const after = context.changeProject((live) => ({ ...live, assets: { ...live.assets, [asset.id]: asset } }), { label: `Generate ${asset.name}`, kind: 'import-media' });
      await context.session.waitForSave(after);
    },
    markFailed,
    checkInput: async (assetId, signal) => checkGenerationInput(await inputFile(assetId), signal),
    uploadInput: async (assetId, signal) => service.uploadInput(await inputFile(assetId), signal),
    // Follows the job to its output, downloads that, prepares it and puts the result in place of
    // the pending asset. An error in any of these steps reaches the outer catch.
    complete: async (assetId, signal) => {
      try {
        const output = await finishedOutput((readSignal) => service.readJob(assetId, readSignal), signal, COMPLETION_TIMING);
        const file = await downloadOutput(output, signal, COMPLETION_TIMING);
        try {
          return await withFiles(async (files) => {
            const prepared = await prepareGeneratedFile(files, file.path, output, assetId, signal);
            // Read again here because the project can change during the long waits above. If the
            // asset was removed, the throw still leads to markFailed, which then finds nothing to
            // change.
            const pending = context.readProject()?.assets[assetId];
            if (pending === undefined) throw new GenerationFailedError('The generated asset was removed from the project before its file arrived.');
            // The id stays the pending asset's, so whatever refers to it still resolves. Name and
            // folder come from the project, the rest from the prepared file, and status and error
            // are dropped so that no pending or failed mark survives.
            const { status: _status, error: _error, ...ready } = { ...prepared.asset, id: assetId, name: pending.name, folderId: pending.folderId ?? null, metadata: { ...prepared.asset.metadata, generation: pending.metadata?.['generation'] } } as Asset;
            await changeAsset(assetId, () => ready as Asset);
            // Runs after changeAsset has waited for the save, so the asset is already in the
            // project when its files are kept.
            await files.keep([assetId], prepared.candidateId === null ? [] : [prepared.candidateId]);
            return ready as Asset;
          });
        } finally {
          // The download is removed on success and on failure alike, and before the outer catch
          // marks the asset.
          await file.remove();
        }
      } catch (error) {
        // A cancelled call leaves the asset as it was instead of marking it failed; the error is
        // rethrown either way.
        if (!signal.aborted) await markFailed(assetId, error instanceof Error ? error.message : String(error));
        throw error;
      }
    },
  };
}
