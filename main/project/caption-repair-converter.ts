import { refreshCaptionMigrationBaselines } from '#drex/captions/generation/migration-baselines';
import { StoredToMemoryConverter, type StoredToMemoryResult } from '#drex/converters/stored-to-memory';
import type { CapturedFile, CapturedFiles } from '#drex/schemas/stored-project';
import { normalizeSharedCaptions } from '#drex/timeline-duplication';
import { writeCaptionRecoveryRecord } from '#main/project/caption-recovery';
import { planCaptionRepairs } from '#main/project/caption-repairs';
import { assertProjectPersistable } from '#main/project/persistability';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';

/** The rule folders of the two caption repairs in a package's recovery folder. */
export const CAPTION_TIME_RECOVERY_RULE = 'caption-times';
export const CAPTION_SOURCE_RECOVERY_RULE = 'caption-source-bindings';
export const CAPTION_FORM_RECOVERY_RULE = 'caption-older-forms';

const EMBEDDED_WRITING_FIELDS = ['screenplay', 'documents', 'productionCatalog'];

export interface CaptionRepairConverterOptions {
  /** Told the project file's path and the error when its stored form cannot be migrated. */
  onMigrationError?: (path: string, error: unknown) => void;
  warn?: (message: string, error: unknown) => void;
}

/** The stored-to-memory conversion of a package whose caption repairs first preserve the files as saved. */
export interface CaptionRepairConverter {
  convert(projectFilePath: string, packageDirectory: string, files: CapturedFiles | null): Promise<StoredToMemoryResult>;
}

function projectFileOf(files: CapturedFiles | null): CapturedFile | undefined {
  if (files === null) return undefined;
  if (files instanceof Map) return files.get(PROJECT_JSON_FILE);
  const record = files as Readonly<Record<string, CapturedFile>>;
  return Object.hasOwn(record, PROJECT_JSON_FILE) ? record[PROJECT_JSON_FILE] : undefined;
}

function refuseEmbeddedWriting(files: CapturedFiles | null): void {
  const file = projectFileOf(files);
  if (file === undefined) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(file.text);
  } catch {
    return; // The engine converter names what is wrong with the file.
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
  if (EMBEDDED_WRITING_FIELDS.some((field) => Object.hasOwn(parsed, field))) {
    throw new Error(
      'This Project uses the unsupported embedded writing storage of the former screenplay product. Its files were left unchanged; private-schema writing migration is unavailable.',
    );
  }
}

/**
 * Wraps the engine converter so that a caption repair or migration never loses the files as
 * the user last saved them: before the repaired model can reach a save, a verified recovery
 * record of those files exists beside the package. The result is the engine converter's own;
 * the repairs reach the project through the load normalisation.
 */
export function createCaptionRepairConverter(options: CaptionRepairConverterOptions = {}): CaptionRepairConverter {
  const engine = new StoredToMemoryConverter(options.onMigrationError ? { onMigrationError: options.onMigrationError } : {});
  return {
    async convert(projectFilePath, packageDirectory, files) {
      refuseEmbeddedWriting(files);
      const result = engine.convert(projectFilePath, packageDirectory, files ?? new Map());
      if (!result.ok) return result;
      const planned = planCaptionRepairs(result.model);
      if (planned.repairs.length === 0 && planned.migratedTimelineIds.length === 0 && planned.carriedTimelineIds.length === 0) return result;
      if (result.model.readOnly) {
        if (planned.repairs.length > 0) throw new Error('Cannot repair caption times in a read-only Project');
        return result;
      }
      // The repaired project must be one that can be saved as the load normalisation leaves it.
      assertProjectPersistable(refreshCaptionMigrationBaselines(normalizeSharedCaptions(planned.project)));
      if (files === null) throw new Error('Caption recovery requires captured Project files');
      const common = { packageDirectory, projectId: result.model.projectId, files, ...(options.warn ? { warn: options.warn } : {}) };
      if (planned.repairs.length > 0) {
        const timelineIds = [...new Set(planned.repairs.map((repair) => repair.timelineId))];
        await writeCaptionRecoveryRecord({ ...common, rule: CAPTION_TIME_RECOVERY_RULE, timelineIds, repairs: planned.repairs });
      }
      if (planned.carriedTimelineIds.length > 0) {
        await writeCaptionRecoveryRecord({ ...common, rule: CAPTION_FORM_RECOVERY_RULE, timelineIds: planned.carriedTimelineIds, repairs: [] });
      }
      if (planned.migratedTimelineIds.length > 0) {
        await writeCaptionRecoveryRecord({ ...common, rule: CAPTION_SOURCE_RECOVERY_RULE, timelineIds: planned.migratedTimelineIds, repairs: [] });
      }
      return result;
    },
  };
}
