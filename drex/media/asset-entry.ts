import { z } from 'zod';
import { readableName } from '#drex/readable-name';
import { assetSchema, type Asset } from '#drex/schemas/index';

// A project asset record made from the description of an imported file: what intake (or a relink
// source's preparation) learnt of it, for one project.

/** The description of an imported file: the asset it becomes, without the project it belongs to. */
export const assetEntryBodySchema = z.looseObject({ id: z.string().min(1), type: z.string().min(1) });

/** The asset record of `body` in project `projectId`; throws a plain sentence when the description is not one of an asset. */
export function createAssetEntry(body: Readonly<Record<string, unknown>>, projectId: string): Asset {
  const named = typeof body['name'] === 'string' ? { name: readableName(body['name']) } : {};
  const parsed = assetSchema.safeParse({ name: body['id'], ...body, ...named, projectId });
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`The asset description cannot be used: ${issue.path.join('.') || 'asset'}: ${issue.message}.`);
  }
  return parsed.data;
}
