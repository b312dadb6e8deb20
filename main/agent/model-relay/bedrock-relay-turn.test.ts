/*
 * Runs whole agent turns against a loopback server and checks both ends: the requests that server
 * recorded and the chat text built from the turn's outputs. `bedrockTurn` wires server, relay and
 * agent fixture together and hands back a `turn` function, so a test can script replies or break
 * the server before anything is sent. The running parts sit in module variables that `afterEach`
 * closes, which means the tests must run one after another.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAgentLogger, type LogRecord } from '#main/agent/agent-log';
import { buildChatReply } from '#main/agent/chats/chat-reply';
import { sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { LATCH_FILE } from '#main/agent/model-relay/relay-latch';
import { ModelUploadRelay } from '#main/agent/model-relay/upload-compression-relay';
import { startLoopbackBedrockServer, type LoopbackBedrockServer } from '#test/agent-sdk/loopback-bedrock-server';
import { reply, text } from '#test/agent-sdk/loopback-model-server';

// The built-in agent on an Amazon Bedrock gateway, with the settings Settings → Agent writes,
// through the upload relay: what reaches the gateway is compressed, a gateway that cannot read a
// compressed body still gets the request, and the answer streams back to the chat.

const BEDROCK_KEY = 'bedrock-api-key-loopback-7c1e';
const MODEL = 'us.anthropic.claude-sonnet-4-5-20250929-v1:0';
const PROMPT = 'Write the closing line for the harbour film — 港の夜明け, فجر الميناء, שחר בנמל 🌅';

let fixture: SdkTurnFixture | undefined;
let bedrock: LoopbackBedrockServer | undefined;
let relay: ModelUploadRelay | undefined;
afterEach(async () => {
  await relay?.close();
  await fixture?.close();
  await bedrock?.close();
  // Cleared so that a later test whose setup fails partway does not close these a second time.
  fixture = bedrock = relay = undefined;
});

async function bedrockTurn(prompt: string) {
  bedrock = await startLoopbackBedrockServer();
  const gateway = bedrock.url;
  const relayLog: LogRecord[] = [];
  const profileDirectory = await mkdtemp(join(tmpdir(), 'relay-profile-'));
  // The relay is assigned while the arguments are evaluated, so `afterEach` can close it even when
  // the fixture fails to start.
  fixture = await sdkTurnFixture(() => ({ bedrock: { region: 'us-east-1', apiKey: BEDROCK_KEY, baseUrl: gateway }, model: MODEL }), {
    uploadRelay: (relay = new ModelUploadRelay({ profileDirectory, log: createAgentLogger((record) => relayLog.push(record)) })),
  });
  return { relayLog, profileDirectory, turn: () => fixture!.turn(prompt) };
}

/**
 * Narrows to streaming model calls, so other requests the server recorded do not upset the counts
 * per turn.
 */
const turnRequests = (server: LoopbackBedrockServer) => server.requests.filter((request) => request.path.endsWith('/invoke-with-response-stream'));
/**
 * Text blocks are joined with no separator, so the spaces must come from the streamed pieces
 * themselves; other block types add nothing.
 */
const shownText = (outputs: Awaited<ReturnType<SdkTurnFixture['turn']>>) =>
  buildChatReply(outputs).blocks.flatMap((block) => (block.type === 'text' ? [(block as { text: string }).text] : [])).join('');

describe('the built-in agent on a Bedrock gateway through the upload relay', { timeout: 120_000 }, () => {
  it('uploads the turn compressed and streams the answer back', async () => {
    const { turn } = await bedrockTurn(PROMPT);
    bedrock!.script(reply([text('The tide '), text('comes home.')]));
    const outputs = await turn();
    expect(shownText(outputs)).toBe('The tide comes home.');
    const [request, ...others] = turnRequests(bedrock!);
    expect(others).toEqual([]);
    expect(request).toMatchObject({ method: 'POST', path: `/model/${MODEL}/invoke-with-response-stream`, encoding: 'gzip' });
    expect(request!.headers['authorization']).toBe(`Bearer ${BEDROCK_KEY}`);
    // The body the gateway unpacked is the turn itself, and it came smaller than it is.
    const body = JSON.stringify(request!.body);
    // `JSON.stringify` leaves these characters unescaped, so a plain substring check shows that
    // the multi-byte text survived compression.
    expect(body).toContain('港の夜明け, فجر الميناء, שחר בנמל 🌅');
    // Sizes are compared in UTF-8 bytes, not characters: a body of 20,000 bytes must have arrived
    // in fewer than 10,000.
    expect(request!.wireBytes).toBeLessThan(Buffer.byteLength(body) / 2);
    // The relay took the whole route: no request reached the gateway uncompressed that could have been compressed.
    expect(bedrock!.requests.filter((seen) => seen.encoding === 'identity' && Buffer.byteLength(JSON.stringify(seen.body ?? '')) >= 1024)).toEqual([]);
  });

  it('sends the request as it is once the gateway refuses a compressed body, and keeps doing so', async () => {
    const { turn, relayLog } = await bedrockTurn(PROMPT);
    bedrock!.refuseCompression();
    // One reply per turn: the refused gzip attempt uses up none.
    bedrock!.script(reply([text('Plain, but here.')]), reply([text('Still plain.')]));
    expect(shownText(await turn())).toBe('Plain, but here.');
    const first = turnRequests(bedrock!);
    expect(first.map((request) => request.encoding)).toEqual(['gzip', 'identity']);
    expect(JSON.stringify(first[1]!.body)).toContain('港の夜明け');
    expect(relayLog.filter((record) => record.message === 'desktop.agent.model_upload_compression_refused')).toHaveLength(1);
    expect(shownText(await fixture!.turn('And once more.'))).toBe('Still plain.');
    // The second turn adds a single `identity` entry, with no new gzip attempt before it.
    expect(turnRequests(bedrock!).map((request) => request.encoding)).toEqual(['gzip', 'identity', 'identity']);
  });

  it('answers the chat with the gateway on the other side gone, and latches nothing for it', async () => {
    const { turn, relayLog, profileDirectory } = await bedrockTurn(PROMPT);
    // Closed after setup, so the agent and relay hold a real address where nothing listens any
    // more.
    await bedrock!.close();
    const outputs = await turn();
    const error = outputs.find((output) => output.type === 'error')?.content as { error?: string } | undefined;
    expect(error?.error).toBeTruthy();
    expect(error?.error).not.toContain(BEDROCK_KEY);
    expect(relayLog.some((record) => record.message === 'desktop.agent.model_upload_compression_failed' && record.fields['outcome'] === 'error')).toBe(true);
    // The read must fail because no latch file was written: an unreachable gateway is not
    // remembered as one that refuses compression.
    await expect(readFile(join(profileDirectory, LATCH_FILE))).rejects.toThrow();
    // Already closed above, so `afterEach` has to skip it.
    bedrock = undefined;
  });
});
