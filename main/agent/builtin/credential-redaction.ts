import type { SessionStore } from '@anthropic-ai/claude-agent-sdk';
import { setOwn } from '#drex/diff/model-patch';
import { REDACTED } from '#common/shell/telemetry/field-sanitizer';

// The model service's credential stays in the runner: a service can echo it in an error text,
// which would otherwise reach the turn's events (the page, the chat record) and the session
// transcript. Every text that holds it gets "[redacted]" in its place.

/** Credentials shorter than this are not looked for: replacing them would mangle ordinary text. */
const SHORTEST_CREDENTIAL = 8;

/** `value` with every occurrence of `credential` in its texts redacted; the same value when none holds it. */
export function redactCredential<T>(value: T, credential: string | undefined): T {
  if (credential === undefined || credential.length < SHORTEST_CREDENTIAL) return value;
  return redacted(value, credential) as T;
}

function redacted(value: unknown, credential: string): unknown {
  if (typeof value === 'string') return value.includes(credential) ? value.split(credential).join(REDACTED) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const entries = value.map((entry) => redacted(entry, credential));
    return entries.some((entry, index) => entry !== value[index]) ? entries : value;
  }
  let copy: Record<string, unknown> | null = null;
  for (const [key, entry] of Object.entries(value)) {
    const next = redacted(entry, credential);
    if (next !== entry) setOwn((copy ??= { ...value }), key, next);
  }
  return copy ?? value;
}

/** The session store with the credential redacted from every entry it keeps. */
export function redactingSessionStore(store: SessionStore, credential: string | undefined): SessionStore {
  return { ...store, append: (key, entries) => store.append(key, redactCredential(entries, credential)) };
}
