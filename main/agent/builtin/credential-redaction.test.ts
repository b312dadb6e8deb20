import { describe, expect, it } from 'vitest';
import { redactCredential } from '#main/agent/builtin/credential-redaction';

const KEY = 'sk-test-0123456789';

describe('redactCredential', () => {
  it('redacts the credential wherever a text holds it, keeping own keys such as __proto__ plain entries', () => {
    const value = JSON.parse(`{"error":"bad ${KEY}","__proto__":{"note":"${KEY}${KEY}"},"list":["${KEY}",1,null]}`) as Record<string, unknown>;
    const redacted = redactCredential(value, KEY);
    expect(JSON.stringify(redacted)).toBe('{"error":"bad [redacted]","__proto__":{"note":"[redacted][redacted]"},"list":["[redacted]",1,null]}');
    expect(Object.getPrototypeOf(redacted)).toBe(Object.prototype);
    expect(JSON.stringify(value)).toContain(KEY);
  });

  it.each([
    ['no text holds it', KEY],
    ['there is no credential', undefined],
    ['the credential is too short to look for', 'abc'],
  ])('answers the same value when %s', (_label, credential) => {
    const value = { error: 'abc failed', nested: [{ text: 'plain' }] };
    expect(redactCredential(value, credential)).toBe(value);
  });
});
