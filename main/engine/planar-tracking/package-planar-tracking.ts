// Planar tracking of a window's project: the asset and its file taken from the project as the
// main process holds it, the run stored in the package, its progress told as it goes.
import type { ArtifactReference } from '#drex/schemas/planar-tracking';
import type { Point } from '#drex/tracking/homography';
import type { PlaneSample } from '#drex/tracking/plane-pin';
import type { CameraTrackingHost } from '#common/tools/edit-item/camera-tracking';
import type { PackageMedia } from '#main/engine/media-analysis-host';
import { packageSourceResolver } from '#main/engine/package-sources';
import { planeSamplesOf } from '#main/engine/planar-tracking/planar-artifact';
import { readPlanarArtifact, storePlanarArtifact } from '#main/engine/planar-tracking/planar-artifact-store';
import { trackPlane } from '#main/engine/planar-tracking/planar-track-run';
import { ToolOwner } from '#platform/drex-native/tool-owner';

export interface PackagePlaneRequest {
  projectId: string;
  assetId: string;
  contentSha256: string;
  quad: Point[];
  startUs: number;
  endUs: number;
}

export interface TrackedPlane {
  reference: ArtifactReference;
  samples: PlaneSample[];
}

/** Progress is told in steps of this share of the run, and at its end. */
const PROGRESS_STEP = 0.02;

export async function trackPackagePlane(media: PackageMedia, request: PackagePlaneRequest, signal: AbortSignal, onProgress: (fraction: number) => void): Promise<TrackedPlane> {
  const project = media.project();
  if (project === null || project.projectId !== request.projectId) throw new Error('This window does not hold that project.');
  const asset = Object.hasOwn(project.assets, request.assetId) ? project.assets[request.assetId]! : undefined;
  if (asset === undefined || asset.type !== 'video') throw new Error('Only a video clip can be tracked.');
  if (asset.contentSha256 !== request.contentSha256) throw new Error('The tracked clip changed during analysis.');
  const { width, height, fps, duration } = asset as { width?: number; height?: number; fps?: number | null; duration?: number | null };
  if (!width || !height) throw new Error('The clip\'s picture size is not known yet; wait until it has been read, then track again.');
  const path = packageSourceResolver(media.projectPath)(asset);
  if (path === null) throw new Error('The source is not available locally. Relink or finish downloading it first.');
  const endUs = typeof duration === 'number' && duration > 0 ? Math.min(request.endUs, duration) : request.endUs;
  if (endUs <= request.startUs) throw new Error('The playhead is at the clip\'s end; move it back to where the region should be followed from.');
  let told = -1;
  const tools = new ToolOwner();
  try {
    const artifact = await trackPlane(tools, { path, contentSha256: request.contentSha256, seed: request.quad, startUs: request.startUs, endUs, width: Math.round(width), height: Math.round(height), frameRate: fps ?? project.frameRate }, signal, (fraction) => {
      if (fraction < 1 && fraction - told < PROGRESS_STEP) return;
      told = fraction;
      onProgress(fraction);
    });
    const reference = await storePlanarArtifact(media.projectPath, artifact);
    return { reference, samples: planeSamplesOf(artifact) };
  } finally {
    await tools.close();
  }
}

/** The plane in each frame of a stored run. */
export async function planarSamples(projectPath: string, reference: ArtifactReference): Promise<PlaneSample[]> {
  return planeSamplesOf(await readPlanarArtifact(projectPath, reference));
}

/** Camera tracking of a project held without a window: the region followed through the package's source. */
export function packageCameraTracking(media: PackageMedia): CameraTrackingHost {
  return { track: async (request, signal) => (await trackPackagePlane(media, request, signal, () => {})).samples };
}
