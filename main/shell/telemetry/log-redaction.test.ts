import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactText, sanitizeTelemetryFields, scrubUrlForLog } from '#common/shell/telemetry/field-sanitizer';
import { telemetryLogSink, telemetryLogsSettled, useTelemetryLogsFolder, writeMainLogEvent } from '#main/shell/telemetry/log-files';
import { validateRendererTelemetryEvent } from '#common/shell/telemetry/telemetry-event';

function failure(message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), extra);
}

// Every secret is a word SECRET followed by its number; none of them may reach a log file.
const hostile: [string, Record<string, unknown>][] = [
  ['nested request headers', { request: { headers: { Authorization: 'Bearer SECRET1', Cookie: 'sid=SECRET2; theme=dark', 'X-Api-Key': 'SECRET3' } } }],
  ['an address with user, query and fragment', { url: 'https://user:SECRET4@host.test:8443/path?token=SECRET5#SECRET6' }],
  [
    'an error with a cause chain and data',
    {
      error: failure('GET https://h.test/p?access_token=SECRET7 failed', {
        cause: failure('login failed: password=SECRET8', { data: { apiKey: 'SECRET9', next: 'https://x.test/cb?code=SECRET22' } }),
      }),
    },
  ],
  ['a stack with an authorization header', { error: { message: 'upload failed', stack: 'Error\n  Authorization: Basic SECRET10\n  at upload' } }],
  ['header pairs', { headers: [['authorization', 'SECRET11'], ['Set-Cookie', 'SECRET12']] }],
  ['a JWT in a text', { note: 'session eyJhbGciOiJI.eyJzdWIiOiIx.SECRET13sig' }],
  ['a deep password', { a: { b: { c: [{ password: 'SECRET14' }] } } }],
  ['credential field names', { sessionToken: 'SECRET15', client_secret: 'SECRET16', privateKey: 'SECRET17', refresh_token: 'SECRET24' }],
  ['JSON text holding a token', { body: '{"refresh_token":"SECRET18","ok":true}' }],
  ['an API key in prose', { note: 'using key sk-ant-SECRET19aaaaaaaaaaaaaaaa for the call' }],
  ['an aggregate failure with a cookie header', { error: new AggregateError([failure('Set-Cookie: a=SECRET20; b=SECRET21')], 'batch') }],
  ['a top-level password', { password: 'SECRET23' }],
  ['a private key block and a cloud key id', { note: 'key -----BEGIN RSA PRIVATE KEY-----\nSECRET27\n-----END RSA PRIVATE KEY----- id AKIASECRET28ABCDEFGH' }],
  ['an agent failure whose cause carries a key', { agentFailure: { error: 'x', cause: { headers: { 'x-api-key': 'SECRET25' } }, stderr: 'ANTHROPIC_API_KEY=SECRET26' } }],
];

let folder: string;
let release: () => void;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-logs-'));
  release = useTelemetryLogsFolder(folder);
});

afterAll(async () => {
  release();
  await rm(folder, { recursive: true, force: true });
});

describe('logs never hold credentials', () => {
  it('writes hostile records to both log files without a secret', async () => {
    for (const [name, fields] of hostile) {
      writeMainLogEvent({ eventName: 'desktop.hostile', level: 'error', fields: { case: name, ...fields } });
      const page = validateRendererTelemetryEvent({ eventName: 'desktop.hostile', level: 'warn', fields: { case: name, ...fields } });
      telemetryLogSink('renderer.log')!.write(page!);
    }
    await telemetryLogsSettled();
    for (const file of ['main.log', 'renderer.log']) {
      const text = await readFile(join(folder, file), 'utf8');
      const lines = text.trimEnd().split('\n');
      expect(lines).toHaveLength(hostile.length);
      expect(text.match(/SECRET\d+/g)).toBeNull();
      // What is no credential survives: the scrubbed address and the plain context.
      expect(text).toContain('https://host.test:8443/path');
      expect(text).toContain('upload failed');
      expect(lines.map((line) => JSON.parse(line).fields.case)).toEqual(hostile.map(([name]) => name));
    }
  });
});

describe('credentials in free text', () => {
  it.each([
    ['an authorization header with the Token scheme', 'Authorization: Token 9f8e7d6c5b4a3210', 'Authorization: Token [redacted]'],
    ['an authorization assignment with the ApiKey scheme', 'retry with authorization=ApiKey k3y9f8e7d6c5 next', 'retry with authorization=ApiKey [redacted] next'],
    ['a quoted password of several words', 'config: password = "correct horse battery staple" loaded', 'config: password = "[redacted]" loaded'],
    ['a token given to a flag', 'ran helper --auth-token abcdef123456 --verbose', 'ran helper --auth-token [redacted] --verbose'],
    ['a password given to a flag', 'ran helper --password=hunter22', 'ran helper --password=[redacted]'],
    ['a user and password of curl', 'curl -u admin:s3cr3tpass https://h.test/x', 'curl -u admin:[redacted] https://h.test/x'],
    ['a password after another assignment', 'login failed: password=p4ss', 'login failed: password=[redacted]'],
    ['a passphrase of several words after a colon', 'password: correct horse battery staple', 'password: [redacted]'],
    ['a database password in the environment', 'PGPASSWORD=hunter22 psql -h db', 'PGPASSWORD=[redacted] psql -h db'],
    ['a session cookie', 'sent sessionid=8f2a0c9d1b; theme=dark', 'sent sessionid=[redacted]; theme=dark'],
    ['a Java session cookie', 'JSESSIONID=0AF3C9 expired', 'JSESSIONID=[redacted] expired'],
    ["npm's registry token", '//registry.npmjs.org/:_authToken=npm_a1b2c3d4e5f6', '//registry.npmjs.org/:_authToken=[redacted]'],
    ['a Hugging Face token', 'HF says hf_AbCdEfGhIjKlMnOpQrStUvWxYz0123 is invalid', 'HF says [redacted] is invalid'],
    ['a Google API key', 'maps key AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q in use', 'maps key [redacted] in use'],
    ['a GitLab token', 'clone with glpat-xY12zW34vU56tS78rQ90 failed', 'clone with [redacted] failed'],
    ['a GitHub app token', 'ghs_0123456789abcdefghij0123 expired', '[redacted] expired'],
  ])('redacts %s whole', (_case, text, redacted) => {
    expect(redactText(text)).toBe(redacted);
  });

  it.each([
    ['a width of the sidebar', 'sidebar: width 900'],
    ['a flag that was considered', 'considered: true'],
    ['the tokenizer', 'tokenizer=bpe'],
    ['a described sign-in', 'authStatus: signed-in'],
    ['a key that names a record', 'unknown key: timelineId'],
    ['counts of tokens', 'inputTokens=1200 outputTokens: 80'],
    ['a count of tokens', 'tokenCount=512'],
    ['a question whether there is a key', 'hasApiKey=false'],
    ['the key colour of a chroma key', 'chromaKey: #00ff00'],
  ])('keeps %s', (_case, text) => {
    expect(redactText(text)).toBe(text);
  });

  it('keeps fields whose names only contain a credential word, and redacts those that name one', () => {
    expect(
      sanitizeTelemetryFields('desktop.runtime.bridge_boot', {
        bridgeKeys: 'agent,project,window',
        inputTokens: 1200,
        authStatus: 'signed-in',
        primaryKey: 'projectId',
        sidebarWidth: 900,
        apiKeys: ['k1'],
        basicAuth: 'u:p',
        idTokens: ['t'],
        refresh_token: 'r',
        licenseKey: 'l',
        chromaKey: '#00ff00',
        lumaKey: 0.8,
        hasApiKey: true,
        tokenCount: 512,
        PGPASSWORD: 'p',
        sessionid: 's',
      }),
    ).toStrictEqual({
      bridgeKeys: 'agent,project,window',
      inputTokens: 1200,
      authStatus: 'signed-in',
      primaryKey: 'projectId',
      sidebarWidth: 900,
      apiKeys: '[redacted]',
      basicAuth: '[redacted]',
      idTokens: '[redacted]',
      refresh_token: '[redacted]',
      licenseKey: '[redacted]',
      chromaKey: '#00ff00',
      lumaKey: 0.8,
      hasApiKey: true,
      tokenCount: 512,
      PGPASSWORD: '[redacted]',
      sessionid: '[redacted]',
    });
  });
});

describe('scrubUrlForLog', () => {
  it.each([
    ['https://u:p@h.test:8080/a/b?q=1#f', 'https://h.test:8080/a/b'],
    ['http://h.test', 'http://h.test/'],
    ['not an address', '<unparseable-url>'],
  ])('%s gives %s', (address, scrubbed) => {
    expect(scrubUrlForLog(address)).toBe(scrubbed);
  });
});

describe('sanitizeTelemetryFields', () => {
  it('keeps ordinary values, drops what cannot be logged and marks cycles', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    expect(
      sanitizeTelemetryFields('desktop.x', {
        count: 3,
        ratio: Number.NaN,
        keyframeCount: 2,
        when: new Date(0),
        run: () => 1,
        big: 10n,
        cyclic,
        list: [1, undefined, 'a'],
      }),
    ).toStrictEqual({
      count: 3,
      keyframeCount: 2,
      when: '1970-01-01T00:00:00.000Z',
      big: '10',
      cyclic: { name: 'loop', self: '[circular]' },
      list: [1, null, 'a'],
    });
  });

  it('routes structured fields through their validators', () => {
    expect(sanitizeTelemetryFields('desktop.playback_qos', { qos: { watermark: 1 }, exportState: { reason: 'stalled' } })).toStrictEqual({});
  });

  it('survives a field whose reading throws', () => {
    const fields = { ok: 1, get broken(): never { throw new Error('unreadable'); } };
    expect(sanitizeTelemetryFields('desktop.x', fields)).toStrictEqual({ ok: 1 });
  });
});
