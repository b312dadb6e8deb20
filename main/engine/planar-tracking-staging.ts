// Planar tracking writes its result into a processor asset of the project's package before the
// project records the asset. The file is staged under a fresh asset id by the window that writes
// the project, and when tracking finishes it is kept (the project took it) or deleted again.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { WindowProjectOwnership } from '#main/project/ownership/window-project-ownership';
import { withProjectFileAccess } from '#main/project/project-file-access';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';

export interface StagedPlanarAsset {
  id: string;
  path: string;
  projectId: string;
}

export interface PlanarStagingOptions {
  /** The window doing the tracking. */
  rendererId: string;
  windows: Pick<WindowProjectOwnership, 'getOpenProjectId' | 'getProjectWindowRendererId' | 'getOpenProjectPath'>;
  /** Creates a processor asset file in the package; answers its path. */
  createProcessorAsset(packagePath: string, asset: { assetId: string; code: string; kind: 'pixel-effect'; projectId: string }): Promise<string>;
  /** The code of the planar tracking effect. */
  planarTrackingCode: string;
  /** Whether the project now records a local source for the asset. */
  recordsLocalSource(projectId: string, assetId: string): boolean;
}

export interface PlanarStaging {
  stagePlanarAsset(projectId: string): Promise<StagedPlanarAsset>;
  finishPlanarAsset(id: string, keep: boolean): Promise<void>;
}

export function createPlanarStaging(options: PlanarStagingOptions): PlanarStaging {
  const staged = new Map<string, { path: string; projectId: string; packagePath: string }>();
  const { windows, rendererId } = options;
  return {
    async stagePlanarAsset(projectId) {
      if (windows.getOpenProjectId(rendererId) !== projectId) throw new Error("Tracking requires this window's open project");
      const packagePath = windows.getOpenProjectPath(projectId, rendererId);
      if (windows.getProjectWindowRendererId(projectId) !== rendererId || packagePath === null) throw new Error('Planar tracking requires the active project writer.');
      const id = randomUUID();
      const path = await withProjectFileAccess(join(packagePath, PROJECT_JSON_FILE), () =>
        options.createProcessorAsset(packagePath, { assetId: id, code: options.planarTrackingCode, kind: 'pixel-effect', projectId }),
      );
      staged.set(id, { path, projectId, packagePath });
      return { id, path, projectId };
    },
    async finishPlanarAsset(id, keep) {
      const entry = staged.get(id);
      if (entry === undefined) return;
      staged.delete(id);
      if (keep || options.recordsLocalSource(entry.projectId, id)) return;
      await withProjectFileAccess(join(entry.packagePath, PROJECT_JSON_FILE), () => rm(entry.path, { force: true }));
    },
  };
}
