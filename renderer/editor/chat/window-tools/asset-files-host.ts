import type { VelmoraBridge } from '#bridge/page/index';
import type { ImportAnswer } from '#bridge/media-intake-wire';
import { builtinLut, builtinLutFileName } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import type { Asset } from '#drex/schemas/index';
import type { CatalogueLutInstaller } from '#common/tools/edit-item/catalogue-luts';
import type { LibraryAudioImporter } from '#common/tools/edit-item/library-audio-adds';
import type { AssetFilesHost, PreparedAsset, PullAnswer } from '#common/media/push-asset-tool';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import { noteAgentAdded } from '#renderer/editor/assets/agent-added';

// push_asset and pull_asset in a window: the main process prepares the files (checked, probed,
// copied into the package) and reads them back; the window adds the records to the project it
// holds, in one step of its history, and the copies are kept once that is saved.

export function bridgeAssetFilesHost(family: VelmoraBridge['mediaIntake'], window: LocalProjectWindow): AssetFilesHost {
  const session = () => {
    const current = window.current;
    if (current === null) throw new Error('The project is not open in this window.');
    return current;
  };
  return {
    prepare: async (paths, { allowSensitiveName, assetId }) => (await family.preparePaths(session().projectId, [...paths], allowSensitiveName, assetId)) as PreparedAsset[],
    async commit(assets, candidateIds) {
      const current = session();
      const committed = current.addAssets(assets, assets.length === 1 ? `Import ${assets[0]!.name}` : `Import ${assets.length} files`);
      noteAgentAdded(current.projectId, assets.map((asset) => asset.id));
      await current.persistence.queue.waitFor(committed);
      await family.settle(current.projectId, assets.map((asset) => asset.id), [...candidateIds]);
    },
    async keep(assetIds, candidateIds) {
      const current = session();
      await current.persistence.queue.waitFor(current.project);
      await family.settle(current.projectId, [...assetIds], [...candidateIds]);
    },
    abandon: async (candidateIds) => void (await family.abandon(session().projectId, [...candidateIds])),
    pull: async (request) => (await family.pull(session().projectId, request)) as PullAnswer,
  };
}

/** The catalogue's LUTs brought into the window's project: the .cube file written by the catalogue's code, sent as a page file and added as push_asset adds. */
export function bridgeCatalogueLuts(family: VelmoraBridge['mediaIntake'], window: LocalProjectWindow): CatalogueLutInstaller {
  const files = bridgeAssetFilesHost(family, window);
  return async (entry) => {
    const projectId = window.current?.projectId;
    if (projectId === undefined) throw new Error('The project is not open in this window.');
    const answer = (await family.upload(projectId, new Blob([formatCubeLut(builtinLut(entry))], { type: 'text/plain' }), builtinLutFileName(entry))) as ImportAnswer;
    if (!answer.ok) throw new Error(`The LUT “${entry.name}” could not be added to the project: ${answer.message}`);
    await files.commit([answer.asset as unknown as Asset], answer.candidateId === null ? [] : [answer.candidateId]);
    return answer.asset.id;
  };
}

/** The Music and Sound Library files brought into the window's project: made by the library's code, sent as a page file and added as push_asset adds. */
export function bridgeLibraryAudio(family: VelmoraBridge['mediaIntake'], window: LocalProjectWindow): LibraryAudioImporter {
  const files = bridgeAssetFilesHost(family, window);
  return async (source) => {
    const projectId = window.current?.projectId;
    if (projectId === undefined) throw new Error('The project is not open in this window.');
    const answer = (await family.upload(projectId, new Blob([source.bytes()], { type: 'audio/wav' }), source.fileName)) as ImportAnswer;
    if (!answer.ok) throw new Error(`Failed to download ${source.kind} library asset: ${answer.message}`);
    await files.commit([answer.asset as unknown as Asset], answer.candidateId === null ? [] : [answer.candidateId]);
    return answer.asset.id;
  };
}
