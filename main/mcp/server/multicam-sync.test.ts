import { afterEach, describe, expect, it } from 'vitest';
import type { ToolResult } from '#common/agent/tool-result';
import { INTERVIEW_SEGMENTS, interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';

// An outside agent lines up a camera take and a voice memo of the same interview through the
// stdio server, on a package no window holds: the server's own host aligns their transcripts.

const servers = serverPool();
afterEach(() => servers.closeAll());

describe('analyze_multicam_sync through the stdio MCP server', { timeout: 120_000 }, () => {
  it('is listed, and answers the memo’s offset to the take, and refuses a single asset', async () => {
    // The memo started recording 1.2 s before the camera: it heard every word 1.2 s later on its clock.
    const memo = INTERVIEW_SEGMENTS.map((words) => words.map(([text, start, end]) => [text, start + 1.2, end + 1.2] as (typeof words)[number]));
    const profile = await newProfileDirectory();
    await registeredPackage(profile, interviewProject({ transcripts: [interviewTranscript(), interviewTranscript(memo, 'memo')] }));
    const server = await servers.start(profile);
    expect((await server.client.listTools()).tools.map((tool) => tool.name)).toContain('analyze_multicam_sync');

    const call = (args: Record<string, unknown>) => server.client.callTool({ name: 'analyze_multicam_sync', arguments: { projectId: 'interview', ...args } }) as Promise<ToolResult>;
    const answered = await call({ assetIds: ['memo', 'take'], referenceAssetId: 'take' });
    expect(answered.isError).toBeFalsy();
    const record = (answered.structuredContent ?? JSON.parse((answered.content[0] as { text: string }).text)) as { alignments: { assetId: string; status: string; offsetSeconds: number }[]; offsetFrames: unknown[] };
    expect(record.alignments.map((alignment) => [alignment.assetId, alignment.status])).toEqual([['memo', 'aligned'], ['take', 'reference']]);
    expect(record.alignments[0]!.offsetSeconds).toBeCloseTo(-1.2, 6);
    expect(record.offsetFrames).toEqual([{ assetId: 'memo', referenceAssetId: 'take', offsetFrames: -36 }, { assetId: 'take', referenceAssetId: 'take', offsetFrames: 0 }]);

    const refused = await call({ assetIds: ['take', 'take'] });
    expect(refused.isError).toBe(true);
    expect(JSON.stringify(refused.content)).toContain('Analyze multicam sync requires at least two distinct audio or video assets.');
  });
});
