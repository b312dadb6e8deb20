import type { Asset, MemoryProject } from '#drex/schemas/index';
import { CodedToolError } from '#common/agent/tool-result';
import { resolveAssetReference } from '#common/inspection/tool-references';
import type { GenerationInputRole } from '#common/generation/generation-record';

// The project assets a picture or video generation names as its inputs: each resolved, held to
// the types its role takes, and refused when its file cannot be had (still generating, failed,
// or without a file), so that no generation quietly runs without a reference the agent asked
// for. Until the person approved the price, an input is named by a placeholder address under
// the reserved `.invalid` domain, so that nothing is fetched or sent for a quote.

export interface ReferenceRequest {
  reference: string;
  role: GenerationInputRole;
  /** The argument that named it, for the messages (referenceAssetIds[1]). */
  label: string;
  atSeconds?: number;
}

export interface ResolvedReference {
  asset: Asset;
  role: GenerationInputRole;
  label: string;
  /** Stands for the file's address in the job's parameters until the file is uploaded. */
  placeholder: string;
  atSeconds?: number;
}

const ROLE_TYPES: Record<GenerationInputRole, readonly Asset['type'][]> = {
  'source-video': ['video'],
  'first-frame': ['image'],
  keyframe: ['image'],
  'last-frame': ['image'],
  'reference-image': ['image', 'gif', 'svg'],
  'reference-video': ['video'],
  'reference-audio': ['audio'],
};

const expected = (role: GenerationInputRole) => ROLE_TYPES[role].join(' or ');

/** The placeholder address of an input, by the argument that named it. */
export const referencePlaceholder = (label: string) => `https://reference.invalid/${encodeURIComponent(label)}`;

export function referenceUnavailable(asset: Pick<Asset, 'id' | 'name'>, projectId: string, sourceError?: string): CodedToolError {
  return new CodedToolError(`Reference asset ${asset.id} is unavailable in Project ${projectId}. Keep the requested reference and ask the user to relink it; do not generate without it.`, {
    code: 'REFERENCE_UNAVAILABLE',
    details: { assetId: asset.id, projectId, ...(sourceError !== undefined ? { sourceError } : {}) },
  });
}

/** Each requested input as a project asset of a type its role takes, whose file can be had. */
export function resolveReferences(project: MemoryProject, requests: readonly ReferenceRequest[]): ResolvedReference[] {
  return requests.map((request) => {
    let asset: Asset;
    try {
      asset = resolveAssetReference(project, request.reference);
    } catch (error) {
      throw new CodedToolError(`${request.label}: ${error instanceof Error ? error.message : String(error)}`, { code: 'INVALID_ARGUMENT' });
    }
    if (!ROLE_TYPES[request.role].includes(asset.type)) throw new CodedToolError(`${request.label}: asset ${asset.id} is ${asset.type}; expected ${expected(request.role)}.`, { code: 'INVALID_ARGUMENT' });
    if (asset.status === 'pending' || asset.status === 'failed' || typeof asset.path !== 'string' || asset.path === '') {
      throw referenceUnavailable(asset, project.projectId, asset.status === 'pending' ? 'The asset is still being made or imported.' : asset.status === 'failed' ? 'The asset failed.' : 'The asset has no file.');
    }
    return { asset, role: request.role, label: request.label, placeholder: referencePlaceholder(request.label), ...(request.atSeconds !== undefined ? { atSeconds: request.atSeconds } : {}) };
  });
}

/** The parameters with every placeholder replaced by the uploaded file's address. */
export function withInputAddresses(value: unknown, addresses: ReadonlyMap<string, string>): unknown {
  if (typeof value === 'string') return addresses.get(value) ?? value;
  if (Array.isArray(value)) return value.map((entry) => withInputAddresses(entry, addresses));
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, withInputAddresses(entry, addresses)]));
  return value;
}
