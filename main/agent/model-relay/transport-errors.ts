// Which failures of a connection to the model provider say that its certificate was not trusted
// (the relay then steps aside for good), and which ones an upload may be tried again after.

/** Node's and OpenSSL's codes of a certificate that was not trusted. */
export const TRUST_FAILURE_CODES: ReadonlySet<string> = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Network failures that say nothing about the request itself: a fresh connection may succeed. */
const RETRYABLE_NETWORK_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The error and its causes, each once. */
function causeChain(error: unknown): Record<string, unknown>[] {
  const links: Record<string, unknown>[] = [];
  for (let current: unknown = error; isRecord(current) && !links.includes(current); current = current['cause']) links.push(current);
  return links;
}

export function isTrustFailure(error: unknown): boolean {
  return causeChain(error).some((link) => typeof link['code'] === 'string' && TRUST_FAILURE_CODES.has(link['code']));
}

/** An abort or an answer with a status is never retried; otherwise only known network codes are. */
export function isRetryableTransportError(error: unknown): boolean {
  const links = causeChain(error);
  if (links.some((link) => link['name'] === 'AbortError' || typeof link['status'] === 'number')) return false;
  const codes = links.filter((link) => link['code'] !== undefined).map((link) => link['code']);
  return codes.length > 0 && codes.every((code) => typeof code === 'string' && RETRYABLE_NETWORK_CODES.has(code));
}
