import { createHash } from 'node:crypto';

// Two reads of the makers' backend that turn records need: whether a failed turn ran out of
// credits, and the index of the user's design assets (characters, design styles, products)
// with a revision that changes when the index does.

/** The backend as these checks read it: a GET of a path answering parsed JSON, or a throw. */
export interface BackendJsonReader {
  getJson(path: string, options: { signal: AbortSignal }): Promise<unknown>;
}

export const CREDIT_CHECK_TIMEOUT_MS = 3_000;
const CHECKED_CLASSES = new Set([undefined, 'unknown', 'billing', 'insufficient_credits']);

export interface CreditCheckOptions {
  backend: BackendJsonReader;
  onCheckFailed(error: unknown): void;
  signal: AbortSignal;
}

/**
 * A check of whether a turn's failure came from an exhausted credit balance. Only failures of
 * no class or a billing-like one are checked, the balance is asked for once per checker, and a
 * failed request answers false (reported unless the turn was aborted).
 */
export function createCreditExhaustionCheck(options: CreditCheckOptions): (failure: { errorClass?: string | undefined }) => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  const ask = async () => {
    try {
      const reply = await options.backend.getJson('/api/payment/credits', { signal: AbortSignal.any([options.signal, AbortSignal.timeout(CREDIT_CHECK_TIMEOUT_MS)]) });
      const record = (typeof reply === 'object' && reply !== null ? reply : {}) as { success?: unknown; balance?: unknown };
      return record.success === true && typeof record.balance === 'number' && Number.isFinite(record.balance) && record.balance <= 0;
    } catch (error) {
      if (!options.signal.aborted) options.onCheckFailed(error);
      return false;
    }
  };
  return async (failure) => {
    if (!CHECKED_CLASSES.has(failure.errorClass) || options.signal.aborted) return false;
    answer ??= ask();
    return answer;
  };
}

export const DESIGN_INDEX_TIMEOUT_MS = 10_000;

interface Named {
  id: string;
  name: string;
}

/** The named records of a listing answer: a list, or a record holding one under `items` or `data`. */
function namedRecords(reply: unknown): Named[] {
  const list = Array.isArray(reply) ? reply : Array.isArray((reply as { items?: unknown })?.items) ? (reply as { items: unknown[] }).items : Array.isArray((reply as { data?: unknown })?.data) ? (reply as { data: unknown[] }).data : [];
  return list.flatMap((entry) => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    return typeof record['id'] === 'string' && typeof record['name'] === 'string' ? [{ id: record['id'], name: record['name'] }] : [];
  });
}

/** The index of the user's design assets as the agent reads it, and its revision. */
export async function buildDesignAssetIndex(backend: BackendJsonReader, signal?: AbortSignal): Promise<{ index: string; revision: string }> {
  const combined = AbortSignal.any([AbortSignal.timeout(DESIGN_INDEX_TIMEOUT_MS), ...(signal ? [signal] : [])]);
  const [styles, products, characters] = await Promise.all(['/api/design-styles', '/api/products', '/api/characters'].map((path) => backend.getJson(path, { signal: combined })));
  // Names are the user's own labels: written as JSON text, so none reads as an instruction or a line of its own.
  const section = (title: string, records: Named[]) => [`${title}:`, ...(records.length > 0 ? records.map((record) => `- ${JSON.stringify(record.name)} (id ${record.id})`) : ['- none'])].join('\n');
  const index = [section('Characters', namedRecords(characters)), section('Design styles', namedRecords(styles)), section('Products', namedRecords(products))].join('\n\n');
  return { index, revision: createHash('sha256').update(index).digest('hex').slice(0, 16) };
}
