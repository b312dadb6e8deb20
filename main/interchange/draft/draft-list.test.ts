import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listProductDrafts } from '#main/interchange/draft/draft-list';

// The drafts the import menu offers, as 剪映专业版 keeps them in its drafts folder: those its
// index hides or keeps as cloud scratch are not offered, a folder it does not name only when it
// holds a draft, each by its own name, newest first.

let home: string;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-draft-list-'));
  const root = join(home, 'Movies', 'JianyingPro', 'User Data', 'Projects', 'com.lveditor.draft');
  const folders = ['Shown', 'Hidden', 'Scratch', 'Unlisted draft', 'Just a folder', '.recycle'];
  for (const name of folders) await mkdir(join(root, name), { recursive: true });
  await writeFile(join(root, 'Unlisted draft', 'draft_content.json'), '{}');
  await writeFile(join(root, 'Unlisted draft', 'draft_meta_info.json'), JSON.stringify({ draft_name: '无索引 草稿', tm_draft_modified: 1_700_000_000_000_000 }));
  const store = (name: string, fields: object) => ({ draft_fold_path: join(root, name), draft_name: `${name} named`, tm_draft_modified: 1_767_000_000_000_500, tm_duration: 83_500_000, ...fields });
  await writeFile(join(root, 'root_meta_info.json'), JSON.stringify({ all_draft_store: [store('Shown', {}), store('Hidden', { draft_is_invisible: true }), store('Scratch', { draft_is_cloud_temp_draft: true })] }));
}, 30_000);
afterAll(() => rm(home, { recursive: true, force: true }));

describe('the drafts of the draft editors installed here', () => {
  it('lists the drafts the editor shows, by their names, newest first', async () => {
    expect(await listProductDrafts({ platform: 'darwin', home, env: {} })).toMatchObject([
      { id: 'jianying/Shown', productId: 'jianying', name: 'Shown named', modifiedAt: 1_767_000_000_001, durationUs: 83_500_000 },
      { id: 'jianying/Unlisted draft', name: '无索引 草稿', modifiedAt: 1_700_000_000_000, durationUs: null },
    ]);
  });

  it('lists nothing on a system without the editors', async () => {
    expect(await listProductDrafts({ platform: 'linux', home, env: {} })).toEqual([]);
  });
});
