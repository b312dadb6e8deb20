import { describe, expect, it } from 'vitest';
import type { ChatBlock } from '#renderer/editor/chat/conversation/chat-records';
import { turnDownloads, turnFiles } from '#renderer/editor/chat/rendering/turn-files';

// The files a turn's exports wrote: those written at once by export, the renders track_progress
// saw finished; nothing of a failed call, a render still running or another tool.

const call = (name: string, answer: unknown, status: 'completed' | 'error' = 'completed'): ChatBlock => ({
  type: 'tool_call',
  id: `${name}-${JSON.stringify(answer).length}`,
  tool: { id: 'x', name, status, result: { content: [{ type: 'text', text: JSON.stringify(answer) }] } },
});

describe('the files of a turn', () => {
  it('are the exports written at once and the renders followed to their end, once each', () => {
    const blocks = [
      call('mcp__project__export', { ok: true, status: 'queued', taskId: 'r1', outputPath: '/out/cut.mp4' }),
      call('mcp__project__track_progress', { entries: [{ id: 'r1', target: 'export', status: 'rendering', outputPath: '/out/cut.mp4' }] }),
      call('mcp__project__track_progress', { entries: [{ id: 'r1', target: 'export', status: 'done', outputPath: '/out/cut 港口.mp4' }, { id: 'r2', target: 'export', status: 'error' }] }),
      call('mcp__project__track_progress', { entries: [{ id: 'r1', target: 'export', status: 'done', outputPath: '/out/cut 港口.mp4' }] }),
      call('mcp__project__export', { ok: true, status: 'done', outputPath: '/out/still.png', outputId: 'o1' }),
      call('mcp__project__export', { error: 'No timeline.' }, 'error'),
      call('mcp__project__inspect_item', { outputPath: '/elsewhere', outputId: 'o9' }),
    ];
    expect(turnFiles(blocks)).toEqual([
      { outputId: 'r1', outputPath: '/out/cut 港口.mp4' },
      { outputId: 'o1', outputPath: '/out/still.png' },
    ]);
  });

  it('name the files its web downloads saved at once, not one that goes on or failed', () => {
    const blocks = [
      call('mcp__project__fetch_web_media', { status: 'downloaded', filePath: '/p/workspace/downloads/gulls 海鸥.mp4' }),
      call('mcp__project__fetch_web_media', { status: 'downloading', downloadId: 'd1' }),
      call('mcp__project__fetch_web_media', { status: 'downloaded', filePath: '/p/workspace/downloads/x.mp4' }, 'error'),
    ];
    expect(turnDownloads(blocks)).toEqual(['/p/workspace/downloads/gulls 海鸥.mp4']);
  });
});
