import { describe, expect, it } from 'vitest';
import { collectToolResultImages, MAX_IMAGE_BASE64, ToolImageBudget, MAX_TOTAL_IMAGE_BASE64 } from '#main/agent/request/tool-result-images';

const inline = (data = 'iVBORw0KGgo=', mimeType = 'image/png') => ({ type: 'image', mimeType, data });
const sourced = (data = 'R0lGODlh', mediaType = 'image/gif') => ({ type: 'image', source: { type: 'base64', media_type: mediaType, data } });

describe('images of a tool result', () => {
  it.each([
    ['inline and source images at any depth', { content: [inline(), { type: 'text', text: 'x' }, { result: { content: [sourced()] } }] }, 2, 0],
    ['an error result, however many images it holds', { is_error: true, content: [inline()] }, 0, 0],
    ['a filtered result', { filtered: true, content: [inline()] }, 0, 0],
    ['an error part inside', { content: [{ isError: true, content: [inline()] }, inline()] }, 1, 0],
    ['types a model does not read', { content: [inline('PHN2Zz4=', 'image/svg+xml')] }, 0, 0],
    ['malformed base64 and an oversized image, counted as omitted', { content: [inline('abc'), inline('A'.repeat(MAX_IMAGE_BASE64 + 4))] }, 0, 2],
    ['a result walked deeper than eight levels', { content: [[[[[[[[[[inline()]]]]]]]]]] }, 0, 0],
  ])('%s', (_case, result, images, omitted) => {
    const found = collectToolResultImages(result);
    expect([found.images.length, found.omittedCount]).toEqual([images, omitted]);
  });

  it('reads a result that already carries its inspected images, adding its own omitted count', () => {
    expect(collectToolResultImages({ inspectedImages: { images: [inline(), inline('bad!')], omittedCount: 2 } })).toEqual({ images: [{ data: 'iVBORw0KGgo=', mimeType: 'image/png' }], omittedCount: 3 });
  });

  it('survives a result that refers to itself', () => {
    const result: Record<string, unknown> = { content: [inline()] };
    result['result'] = result;
    expect(collectToolResultImages(result).images).toHaveLength(1);
  });
});

describe('the image budget of a turn', () => {
  it('keeps images while the turn stays within its total and empties the data it hands on', () => {
    const budget = new ToolImageBudget();
    const big = 'A'.repeat(MAX_TOTAL_IMAGE_BASE64 / 2);
    expect(budget.retain({ images: [{ data: big, mimeType: 'image/png' }], omittedCount: 0 }).images).toHaveLength(1);
    const second = budget.retain({ images: [{ data: big, mimeType: 'image/png' }, { data: 'QUJD', mimeType: 'image/png' }], omittedCount: 1 });
    expect([second.images.length, second.omittedCount]).toEqual([1, 2]);
    const result = { content: [inline(), sourced()] };
    expect(budget.project(result, second)).toEqual({ content: [{ ...inline(), data: '' }, { type: 'image', source: { type: 'base64', media_type: 'image/gif', data: '' } }], inspectedImages: second });
    expect(budget.project(result, { images: [], omittedCount: 0 })).toBe(result);
  });
});
