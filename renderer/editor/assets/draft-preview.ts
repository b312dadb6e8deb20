// The asset a specialist's draft is previewed as: a record of the draft's type that never enters
// the project, known by the draft's source so that each new draft is a new asset, checked with
// the asset schema of its type like any record.
import { createAssetEntry } from '#drex/media/asset-entry';
import type { Asset } from '#drex/schemas/index';
import type { TaskProgressEvent } from '#renderer/editor/tasks/task-progress-store';

export type Draft = NonNullable<TaskProgressEvent['draft']>;

/** The id every preview of the drafts of one asset is requested under. */
export const draftPreviewSourceId = (projectId: string, assetId: string) => `draft:${projectId}:${assetId}`;

export function draftPreviewAsset(draft: Draft, projectId: string): Asset {
  return createAssetEntry(
    {
      id: `draft:${draft.assetId}:${draft.sourceReceipt}`,
      type: draft.type,
      name: draft.name,
      description: '',
      filename: draft.fileName,
      fileName: draft.fileName,
      mimeType: 'text/jsx',
      code: draft.code,
      properties: [],
      ...draft.composition,
      draftPreview: { assetId: draft.assetId, projectId },
      folderId: null,
      hidden: false,
      sortOrder: 0,
    },
    projectId,
  );
}

/** The latest draft the entries tell of, if any. */
export const latestDraft = (entries: readonly TaskProgressEvent[]): Draft | undefined => entries.findLast((entry) => entry.draft !== undefined)?.draft;
