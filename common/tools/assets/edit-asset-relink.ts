import { z } from 'zod';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { ToolResult } from '#common/agent/tool-result';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import { relinkAsset } from '#common/editing/operations/asset-relink';
import type { AssetFilesHost } from '#common/media/push-asset-tool';

// edit_asset relink: an asset of the project pointed at another file the agent names, as the
// user relinks one in the assets panel. The file is checked, probed and copied into the package
// as that asset's new source; the asset changes only if it still holds the source the agent
// expected, in one undoable step, and the copy is kept once the project is saved.

export const relinkRequestSchema = z.strictObject({
  path: z.string().trim().min(1).describe('The absolute path of the new file.'),
  expectedPath: z.string().describe("The asset's current path, as inspect_asset shows it."),
  allowSensitiveName: z.boolean().optional(),
});

export interface RelinkContext {
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
  assetFiles?: AssetFilesHost;
  signal?: AbortSignal;
}

export async function runRelink(project: MemoryProject, asset: Asset, update: Record<string, unknown>, context: RelinkContext): Promise<ToolResult> {
  const parsed = relinkRequestSchema.safeParse(update);
  if (!parsed.success) throw new Error('edit_asset relink takes json {path, expectedPath}: the new file\'s absolute path and the asset\'s current path as inspect_asset shows it.');
  const { path, expectedPath, allowSensitiveName = false } = parsed.data;
  if (context.assetFiles === undefined) throw new Error('edit_asset relink is not available in this host: it cannot read files.');
  if ((asset.path ?? '') !== expectedPath) throw new Error(`Asset ${asset.id} has the source ${JSON.stringify(asset.path ?? null)}, not ${JSON.stringify(expectedPath)}. Read it again with inspect_asset before relinking.`);
  const [prepared] = await context.assetFiles.prepare([path], { allowSensitiveName, signal: context.signal ?? new AbortController().signal, assetId: asset.id });
  if (prepared === undefined || !prepared.ok) throw new Error(prepared?.message ?? `${path} could not be prepared.`);
  if (!('asset' in prepared)) throw new Error(`${path} is not a media file an asset can take.`);
  const candidates = prepared.candidateId !== null ? [prepared.candidateId] : [];
  let result: ToolResult;
  try {
    result = await relinkAsset(project, { expectedAsset: asset, body: prepared.asset }, async (change) => {
      context.changeProject(change, { label: `Relink ${asset.name}`, kind: 'relink-media' });
    });
  } catch (error) {
    await context.assetFiles.abandon(candidates).catch(() => undefined);
    throw error;
  }
  await context.assetFiles.keep([asset.id], candidates);
  return result;
}
