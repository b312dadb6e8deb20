/**
 * Types the plain JavaScript build-state module: the map from `sourceRecords`, taken before a
 * build, goes to `buildRecords`, whose result `recordsCurrent` later checks against the disk.
 */
export const REPOSITORY: string;
export const DIST: string;
export const PAGES_DIRECTORY: string;
export const BRIDGE_BUNDLE: string;
export const MAIN_BUNDLE: string;
export const MCP_SERVER_BUNDLE: string;
export const INPUTS_FILE: string;
export function digest(file: string): string | null;
export interface InputRecord {
  sha256: string;
  size: number;
  mtimeMs: number;
}
export function inputRecord(file: string): InputRecord | null;
export function sourceRecords(root?: string): Map<string, InputRecord>;
/**
 * An input in neither `before` nor the disk under `root` is dropped without an error.
 */
export function buildRecords(inputs: Iterable<string>, before: ReadonlyMap<string, InputRecord>, outputs: string, root?: string): Record<string, InputRecord>;
/**
 * Stops at the first mismatch; an empty `records` gives true.
 */
export function recordsCurrent(records: Record<string, InputRecord>, root?: string): boolean;
export function buildIsCurrent(): boolean;
