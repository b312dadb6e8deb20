// The SQLite file of the local asset registry in the profile folder: `local_assets` (one row per
// asset) and `project_local_assets` (one row per asset and project). The file runs in WAL mode;
// its schema version is SQLite's `user_version`, brought up by the migrations below in one
// transaction, and a file written by a newer schema is refused, never migrated down. Every
// statement is prepared once with bound parameters.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { z } from 'zod';

export const ASSET_REGISTRY_FILE = 'local-assets.sqlite';

/** Each migration brings the file from the schema version of its index to the next one. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE local_assets (
     asset_id TEXT PRIMARY KEY NOT NULL,
     path TEXT NOT NULL,
     project_id TEXT,
     managed INTEGER NOT NULL CHECK (managed IN (0, 1)),
     availability TEXT NOT NULL,
     source_revision INTEGER NOT NULL CHECK (source_revision >= 1),
     source_version TEXT,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX local_assets_by_project ON local_assets (project_id);
   CREATE TABLE project_local_assets (
     asset_id TEXT NOT NULL,
     project_id TEXT NOT NULL,
     path TEXT NOT NULL,
     managed INTEGER NOT NULL CHECK (managed IN (0, 1)),
     availability TEXT NOT NULL,
     source_revision INTEGER NOT NULL CHECK (source_revision >= 1),
     source_version TEXT,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (asset_id, project_id)
   );
   CREATE INDEX project_local_assets_by_project ON project_local_assets (project_id);`,
];

export const ASSET_REGISTRY_SCHEMA_VERSION = MIGRATIONS.length;

const rowSchema = z.object({
  asset_id: z.string(),
  path: z.string(),
  project_id: z.string().nullable(),
  managed: z.union([z.literal(0), z.literal(1)]),
  availability: z.string(),
  source_revision: z.number().int().positive(),
  source_version: z.string().nullable(),
});

/** One row of either table, as the registry reads it. */
export interface LocalAssetRow {
  assetId: string;
  path: string;
  projectId: string | null;
  managed: boolean;
  availability: string;
  sourceRevision: number;
  sourceVersion: string | null;
}

export interface AssetRowOptions {
  projectId?: string | null;
  managed?: boolean;
  sourceVersion?: string | null;
}

export interface ProjectRowOptions {
  managed?: boolean;
  availability?: string;
  sourceVersion?: string | null;
}

export interface ProjectRowInput extends ProjectRowOptions {
  assetId: string;
  projectId: string;
  path: string;
}

export interface AssetRegistryDatabase {
  readonly path: string;
  /** Inserts or updates the asset's row (revision 1, then one more per update); null when the id or path is empty. */
  upsertAssetRow(assetId: string, path: string, options?: AssetRowOptions): LocalAssetRow | null;
  /** Inserts or updates the asset's row of one project; null when any of the three is empty. */
  upsertProjectRow(assetId: string, projectId: string, path: string, options?: ProjectRowOptions): LocalAssetRow | null;
  /** Upserts many project rows in one transaction: all of them land, or none. */
  upsertProjectRows(rows: readonly ProjectRowInput[]): (LocalAssetRow | null)[];
  readAssetRow(assetId: string): LocalAssetRow | null;
  readProjectRow(assetId: string, projectId: string): LocalAssetRow | null;
  /** The rows of `local_assets`, of one project or all of them. */
  listRows(projectId?: string): LocalAssetRow[];
  listProjectRows(projectId: string): LocalAssetRow[];
  deleteAssetRow(assetId: string): boolean;
  deleteProjectRow(assetId: string, projectId: string): boolean;
  close(): void;
}

function rowOf(raw: unknown): LocalAssetRow | null {
  if (raw === undefined) return null;
  const row = rowSchema.parse(raw);
  return {
    assetId: row.asset_id,
    path: row.path,
    projectId: row.project_id,
    managed: row.managed === 1,
    availability: row.availability,
    sourceRevision: row.source_revision,
    sourceVersion: row.source_version,
  };
}

/** The file's schema version, refused when it cannot be read or is newer than this version reads. */
function schemaVersionOf(database: Database.Database, path: string): number {
  const version = database.pragma('user_version', { simple: true });
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) {
    throw new Error(`The local asset registry at ${path} has no readable schema version; move the file aside and restart Velmora to rebuild it.`);
  }
  if (version > ASSET_REGISTRY_SCHEMA_VERSION) {
    throw new Error(
      `The local asset registry at ${path} was written by a newer version of Velmora (schema ${version}; this version reads up to ${ASSET_REGISTRY_SCHEMA_VERSION}). Update Velmora to use it; the file was left unchanged.`,
    );
  }
  return version;
}

/**
 * Brings the schema up to date. The version is read again inside the write transaction that
 * migrates, so that of several processes opening a fresh file at once one migrates and the
 * others, waiting on its lock, find the file current.
 */
function migrate(database: Database.Database, path: string): void {
  if (schemaVersionOf(database, path) === ASSET_REGISTRY_SCHEMA_VERSION) return;
  database.transaction(() => {
    for (let step = schemaVersionOf(database, path); step < ASSET_REGISTRY_SCHEMA_VERSION; step++) database.exec(MIGRATIONS[step]!);
    database.pragma(`user_version = ${ASSET_REGISTRY_SCHEMA_VERSION}`);
  }).immediate();
}

/** How long an opener waits for another process's lock on the registry file. */
const REGISTRY_BUSY_TIMEOUT_MS = 30_000;

const RETRY_PAUSE_MS = 20;

/** Runs `step` again after a short pause while SQLite reports the file busy, for as long as an opener waits. */
function untilNotBusy(step: () => void): void {
  const deadline = Date.now() + REGISTRY_BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      step();
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if ((code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') || Date.now() >= deadline) throw error;
      Atomics.wait(pause, 0, 0, RETRY_PAUSE_MS + Math.floor(Math.random() * RETRY_PAUSE_MS));
    }
  }
}

/** Opens (creating when absent) the registry file at `path` and brings its schema up to date. */
export function openAssetRegistryDatabase(path: string): AssetRegistryDatabase {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const database = new Database(path);
  try {
    // The wait comes first: switching a fresh file to WAL takes a lock another opener may hold.
    // Each opener holds it for milliseconds, but several opening at once on a busy machine wait
    // behind one another, so the wait is long rather than tight.
    database.pragma(`busy_timeout = ${REGISTRY_BUSY_TIMEOUT_MS}`);
    // SQLite answers "database is locked" at once, without waiting, where waiting could deadlock:
    // two openers of a fresh file each asking to switch it to WAL or to migrate it. One of them
    // goes ahead; the others try again after a pause.
    untilNotBusy(() => {
      database.pragma('journal_mode = WAL');
      database.pragma('synchronous = NORMAL');
      migrate(database, path);
    });
  } catch (error) {
    database.close();
    throw error;
  }

  const upsertAsset = database.prepare(
    `INSERT INTO local_assets (asset_id, path, project_id, managed, availability, source_revision, source_version, updated_at)
     VALUES (@assetId, @path, @projectId, @managed, 'ready', 1, @sourceVersion, unixepoch())
     ON CONFLICT (asset_id) DO UPDATE SET
       path = excluded.path, project_id = excluded.project_id, managed = excluded.managed, availability = 'ready',
       source_revision = local_assets.source_revision + 1, source_version = excluded.source_version, updated_at = unixepoch()`,
  );
  const upsertProject = database.prepare(
    `INSERT INTO project_local_assets (asset_id, project_id, path, managed, availability, source_revision, source_version, updated_at)
     VALUES (@assetId, @projectId, @path, @managed, @availability, 1, @sourceVersion, unixepoch())
     ON CONFLICT (asset_id, project_id) DO UPDATE SET
       path = excluded.path, managed = excluded.managed, availability = excluded.availability,
       source_revision = project_local_assets.source_revision + 1, source_version = excluded.source_version, updated_at = unixepoch()`,
  );
  const columns = 'asset_id, path, project_id, managed, availability, source_revision, source_version';
  const readAsset = database.prepare(`SELECT ${columns} FROM local_assets WHERE asset_id = ?`);
  const readProject = database.prepare(`SELECT ${columns} FROM project_local_assets WHERE asset_id = ? AND project_id = ?`);
  const listAll = database.prepare(`SELECT ${columns} FROM local_assets ORDER BY asset_id`);
  const listOfProject = database.prepare(`SELECT ${columns} FROM local_assets WHERE project_id = ? ORDER BY asset_id`);
  const listProject = database.prepare(`SELECT ${columns} FROM project_local_assets WHERE project_id = ? ORDER BY asset_id`);
  const deleteAsset = database.prepare('DELETE FROM local_assets WHERE asset_id = ?');
  const deleteProject = database.prepare('DELETE FROM project_local_assets WHERE asset_id = ? AND project_id = ?');

  const upsertProjectRow = (assetId: string, projectId: string, path: string, options: ProjectRowOptions = {}): LocalAssetRow | null => {
    if (assetId === '' || projectId === '' || path === '') return null;
    upsertProject.run({
      assetId,
      projectId,
      path,
      managed: options.managed === false ? 0 : 1,
      availability: options.availability ?? 'ready',
      sourceVersion: options.sourceVersion ?? null,
    });
    return rowOf(readProject.get(assetId, projectId));
  };
  const upsertMany = database.transaction((rows: readonly ProjectRowInput[]) => rows.map((row) => upsertProjectRow(row.assetId, row.projectId, row.path, row)));

  return {
    path,
    upsertAssetRow(assetId, path, options = {}) {
      if (assetId === '' || path === '') return null;
      upsertAsset.run({ assetId, path, projectId: options.projectId ?? null, managed: options.managed === false ? 0 : 1, sourceVersion: options.sourceVersion ?? null });
      return rowOf(readAsset.get(assetId));
    },
    upsertProjectRow,
    upsertProjectRows: (rows) => upsertMany.immediate(rows),
    readAssetRow: (assetId) => rowOf(readAsset.get(assetId)),
    readProjectRow: (assetId, projectId) => rowOf(readProject.get(assetId, projectId)),
    listRows: (projectId) => (projectId === undefined ? listAll.all() : listOfProject.all(projectId)).map((raw) => rowOf(raw)!),
    listProjectRows: (projectId) => listProject.all(projectId).map((raw) => rowOf(raw)!),
    deleteAssetRow: (assetId) => deleteAsset.run(assetId).changes > 0,
    deleteProjectRow: (assetId, projectId) => deleteProject.run(assetId, projectId).changes > 0,
    close: () => database.close(),
  };
}
