// Redaction of what outside hosts' programs print, before it is shown or kept: credentials after
// token, secret, password and API-key names, authorization headers and URL passwords.

const REDACTED = '[redacted]';
const SECRET_NAMES = String.raw`(?:[A-Z][A-Z0-9_]*_(?:TOKEN|SECRET|PASSWORD|API_KEY)|access_token|refresh_token|id_token|client_secret|api_key)`;

/** Host CLI output with its credentials replaced. */
export function redactHostOutput(text: string): string {
  return text
    .replace(new RegExp(String.raw`\b(${SECRET_NAMES})=("[^"]*"|'[^']*'|[^\s,;)\]}]+)`, 'g'), (_all, name: string) => `${name}=${REDACTED}`)
    .replace(new RegExp(String.raw`(["'])(${SECRET_NAMES}|password)\1(\s*:\s*)"[^"]*"`, 'gi'), (_all, quote: string, name: string, colon: string) => `${quote}${name}${quote}${colon}"${REDACTED}"`)
    .replace(/\bpassword=("[^"]*"|'[^']*'|[^\s,;)\]}]+)/gi, (_all, value: string) => `password=${/^["']/.test(value) ? `${value[0]}${REDACTED}${value[0]}` : REDACTED}`)
    .replace(/\b((?:proxy-)?authorization:\s*(?:bearer|basic)\s+)[^\s,;]+/gi, `$1${REDACTED}`);
}

/** Error output kept in a status record's details. */
export function redactHostStderr(text: string): string {
  return text
    .replace(/\b(authorization:?\s*(?:bearer|basic)\s+)[^\s,;]+/gi, `$1${REDACTED}`)
    .replace(/\b([A-Za-z0-9_]*(?:TOKEN|SECRET|PASSWORD|API_KEY|apiKey|password)[A-Za-z0-9_]*\s*[:=]\s*)("[^"]*"|[^\s,;]+)/gi, `$1${REDACTED}`)
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@]+:)[^\s@/]+@/gi, `$1${REDACTED}@`);
}
