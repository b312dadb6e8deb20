import { describe, expect, it } from 'vitest';
import { imageOptionsProblem, klingReferenceImageProblem, middleFramesProblem, referenceVideoProblems, seedreamExtras, videoOptionsProblem, type ImageModel, type ImageOptions } from '#common/generation/image-video-options';
import { agentGeneration, assetRecordState, imageSettings, jobRecordState, orderedInputs, videoSettings } from '#common/generation/generation-record';

describe('what a picture model takes', () => {
  it.each<[string, ImageModel, ImageOptions, string | null]>([
    ['a transparent background on Nano Banana 2', 'nano-banana-2', { background: 'transparent' }, 'background requires GPT Image 2.5 or later.'],
    ['a transparent background on Seedream', 'seedream-5.5', { background: 'transparent', outputFormat: 'png' }, null],
    ['max quality on GPT Image 2', 'gpt-image-2', { quality: 'max' }, 'xhigh and max quality require GPT Image 2.5 or later.'],
    ['complexity on GPT Image 2.5', 'gpt-image-2.5-flare', { complexity: 'high' }, 'complexity requires GPT Image 2.6 or Nano Banana 2.1.'],
    ['a GPT Image 2.6 GIF at 1K with the default frames', 'gpt-image-2.6-flare', { outputFormat: 'gif', imageSize: '1K' }, null],
    ['a GPT Image 2.6 GIF at 2K', 'gpt-image-2.6-flare', { outputFormat: 'gif', imageSize: '2K' }, 'GIF and SVG output use imageSize 1K.'],
    ['a GIF of one frame', 'gpt-image-2.6-sunburst', { outputFormat: 'gif', frameCount: 1 }, 'frameCount must be an integer from 2 to 24.'],
    ['an SVG on Nano Banana', 'nano-banana', { outputFormat: 'svg' }, 'GIF and SVG output require GPT Image 2.6.'],
    ['frames for a PNG', 'gpt-image-2.6-flare', { frameCount: 4 }, 'frameCount and frameDurationMs require outputFormat gif.'],
    ['a format no model writes', 'gpt-image-2', { outputFormat: 'tiff' }, 'outputFormat must be one of png, jpeg, webp, gif, svg.'],
    ['WebP on Nano Banana 2', 'nano-banana-2', { outputFormat: 'webp' }, 'outputFormat for nano-banana-2 must be one of png, jpeg.'],
    ['a Kling webpage long image with a style and a subject', 'kling-image-4', { longImage: 'webpage', webpageReferenceRoles: ['style', 'subject'], referenceCount: 2 }, null],
    ['a Kling webpage long image with one role for two references', 'kling-image-4', { longImage: 'webpage', webpageReferenceRoles: ['style'], referenceCount: 2 }, 'Webpage long images take one style and one subject reference at most; give each reference its role in webpageReferenceRoles, in reference order.'],
    ['a Kling webpage long image with a role twice', 'kling-image-4', { longImage: 'webpage', webpageReferenceRoles: ['style', 'style'], referenceCount: 2 }, 'webpageReferenceRoles holds style and subject at most once each.'],
    ['an e-commerce long image without products', 'kling-image-4', { longImage: 'ecommerce', referenceCount: 0 }, 'E-commerce long images need 1–6 product reference images.'],
    ['an image set with a long image', 'kling-image-4', { longImage: 'ecommerce', imageSetCount: 3, referenceCount: 1 }, 'imageSetCount cannot be combined with longImage.'],
    ['Kling at 1K', 'kling-image-4', { imageSize: '1K' }, 'Kling Image 4.0 imageSize must be 2K, 4K or 8K.'],
    ['an image set on GPT Image 2', 'gpt-image-2', { imageSetCount: 2 }, 'imageSetCount, longImage, longImageLength and webpageReferenceRoles require kling-image-4.'],
    ['a Seedream size on Nano Banana', 'nano-banana', { seedreamSize: '1024x1024' }, 'Seedream options require seedream-5.5.'],
    ['Seedream at 1024x1024', 'seedream-5.5', { seedreamSize: '1024x1024' }, null],
    ['Seedream at 900x900', 'seedream-5.5', { seedreamSize: '900x900' }, 'seedreamSize must be WIDTHxHEIGHT with 921600–4624220 pixels and aspect ratio 1:16–16:1.'],
    ['Seedream at exactly 16:1', 'seedream-5.5', { seedreamSize: '4096x256' }, null],
    ['Seedream at 32:1', 'seedream-5.5', { seedreamSize: '8192x256' }, 'seedreamSize must be WIDTHxHEIGHT with 921600–4624220 pixels and aspect ratio 1:16–16:1.'],
    ['a transparent Seedream JPEG', 'seedream-5.5', { background: 'transparent', outputFormat: 'jpeg' }, 'Transparent backgrounds require PNG.'],
    ['Seedream size auto without layers', 'seedream-5.5', { imageSize: 'auto' }, 'imageSize auto requires layer decomposition.'],
    ['Seedream layers with a custom size', 'seedream-5.5', { layerDecomposition: true, seedreamSize: '1024x1024' }, 'Layer decomposition does not support custom dimensions.'],
  ])('%s', (_case, model, options, problem) => expect(imageOptionsProblem(model, options)).toBe(problem));

  it('turns a Seedream watermark off whatever was asked, and copies the other extras given', () => {
    expect(seedreamExtras({ watermark: true, layerDecomposition: true, layerMaxImages: 4 })).toEqual({ watermark: false, layerDecomposition: true, layerMaxImages: 4 });
    expect(seedreamExtras({})).toEqual({});
  });

  it.each([
    [299, 600, 'Kling Image 4.0 reference images must be at least 300px on each side; got 299x600.'],
    [300, 751, 'Kling Image 4.0 reference images must be between 2:5 and 5:2; got 300x751.'],
    [1000, 400, null],
    [undefined, 400, null],
  ])('holds a Kling reference of %sx%s to its size and shape', (width, height, problem) => expect(klingReferenceImageProblem(width, height)).toBe(problem));
});

describe('what a video model takes', () => {
  it.each([
    ['no middle frames on a model without them', 'seedance2', [], null],
    ['middle frames on Seedance', 'seedance2', [{ atSeconds: 2 }], 'Seedance 2.0 does not take middle frames; use kling-4, or give firstFrame and lastFrame only.'],
    ['a middle frame at the start', 'kling-4', [{ atSeconds: 0 }], 'middleFrames[0].atSeconds must be a number of seconds after 0 and before the 5s end; received 0. Use firstFrame for 0s and lastFrame for the end.'],
    ['a middle frame that rounds onto the end', 'kling-4', [{ atSeconds: 4.97 }], 'middleFrames[0].atSeconds must be a number of seconds after 0 and before the 5s end; received 4.97. Use firstFrame for 0s and lastFrame for the end.'],
    ['two frames on one step', 'kling-4', [{ atSeconds: 2.01 }, { atSeconds: 1.98 }], 'middleFrames has two frames at 2s; give each frame its own time.'],
    ['five images on Kling 4.0', 'kling-4', [1, 2, 3, 4, 4.5].map((atSeconds) => ({ atSeconds })), 'Kling 4.0 supports at most 4 images, including first, middle and last frames'],
  ] as const)('%s', (_case, model, frames, problem) => expect(middleFramesProblem(model, 5, frames)).toBe(problem));

  it('lists every problem of the reference videos, with their combined length', () => {
    expect(referenceVideoProblems([{ name: 'Harbour 港口', width: 320, height: 240, durationSeconds: 9 }, { name: 'Quay', width: 1920, height: 1080, durationSeconds: 8 }], 'seedance2')).toEqual([
      'refVideos[0] "Harbour 港口" is 320x240; each side must be 360-2160 px.',
      'combined reference video is 17s; combined reference video must be 15s or less.',
    ]);
    expect(referenceVideoProblems([{ name: 'Long', durationSeconds: 20 }], 'seedance2mini')).toEqual(['refVideos[0] "Long" is 20s; each reference video must be 1-10s.', 'combined reference video is 20s; combined reference video must be 10s or less.']);
    expect(referenceVideoProblems([{ name: 'Any' }], 'minimax-h3')).toEqual(['MiniMax H3 takes no reference videos; use a Seedance 2.0 model.']);
  });

  it.each([
    [{ durationSeconds: 7, referenceImageCount: 0 }, 'durationSeconds for minimax-h3 must be one of 6, 10.'],
    [{ resolution: '4k', referenceImageCount: 0 }, 'resolution for minimax-h3 must be one of 1080p, 768p.'],
    [{ referenceImageCount: 1 }, 'MiniMax H3 takes no reference images; give a first or last frame instead.'],
    [{ durationSeconds: 10, aspectRatio: '9:16', referenceImageCount: 0 }, null],
  ])('holds a MiniMax H3 clip to what the model makes: %j', (options, problem) => expect(videoOptionsProblem('minimax-h3', options)).toBe(problem));
});

describe('how a generated picture or clip was made', () => {
  it.each([
    ['a GIF keeps no size', { outputFormat: 'gif', imageSize: '1K', frameCount: 8 }, { outputFormat: 'gif', frameCount: 8 }],
    ['an automatic background is not shown, a transparent one is', { background: 'auto', quality: 'high' }, { quality: 'high' }],
    ['a transparent background and a Seedream size', { background: 'transparent', seedreamSize: '1024x1024', layerDecomposition: false }, { background: 'transparent', customSize: '1024x1024' }],
  ])('image settings: %s', (_case, params, settings) => expect(imageSettings(params)).toEqual(settings));

  it.each([
    ['no length for a duration of 0', { duration: 0, ratio: '16:9' }, { aspectRatio: '16:9' }],
    ['a final render from a draft', { fromDraft: 'job-1', task: 'extend' }, { renderMode: 'final', taskMode: 'extend' }],
    ['a draft even when it names a draft', { draft: true, fromDraft: 'job-1', task: 'generate', hdr: 'yes' }, { renderMode: 'draft' }],
  ])('video settings: %s', (_case, params, settings) => expect(videoSettings(params)).toEqual(settings));

  it('numbers first and last frames and reference pictures on one counter in the numbered style', () => {
    const inputs = orderedInputs('seedance2', [
      { role: 'reference-image', assetId: 'r' },
      { role: 'last-frame', assetId: 'l' },
      { role: 'reference-video', assetId: 'v' },
      { role: 'first-frame', assetId: 'f' },
    ]);
    expect(inputs.map((input) => [input.role, input.token])).toEqual([
      ['first-frame', '@Image1'],
      ['last-frame', '@Image2'],
      ['reference-image', '@Image3'],
      ['reference-video', '@Video1'],
    ]);
    expect(orderedInputs('kling-4', [{ role: 'keyframe', assetId: 'k', atSeconds: 2 }, { role: 'first-frame', assetId: 'f' }]).map((input) => input.token)).toEqual(['@first_frame', '@keyframe_1']);
    expect(orderedInputs('minimax-h3', [{ role: 'first-frame', assetId: 'f', token: '@x' }])).toEqual([{ role: 'first-frame', assetId: 'f' }]);
  });

  it.each([
    [{ type: 'video', model: 'kling-4', params: { prompt: 'Ferry 🚢', duration: 5 } }, { state: 'ready', record: { version: 1, type: 'video', model: 'kling-4', prompt: 'Ferry 🚢', settings: { durationSeconds: 5 }, inputs: [] } }],
    [{ type: 'image', params: { model: 'seedream-5.5', prompt: 42 } }, { state: 'ready', record: { version: 1, type: 'image', model: 'seedream-5.5', prompt: '', settings: {}, inputs: [] } }],
    [{ type: 'voice', model: 'velmora-voice-1' }, { state: 'none' }],
    [{ type: 'video', params: { desktopRemake: { plan: 1 } } }, { state: 'remake' }],
  ])('reads the record of a backend job %j', (job, state) => expect(jobRecordState(job)).toEqual(state));

  it.each([
    ['a voiceover, which keeps no picture record', { type: 'audio', metadata: { generation: { type: 'voice', model: 'velmora-voice-1' } } }, undefined],
    ['a picture of an older form', { type: 'image', metadata: { generation: { model: 'gpt-image-2' } } }, { error: 'The generation record is of a form this version cannot read.' }],
    ['a clip of the remake workflow', { type: 'video', metadata: { generation: { workflow: 'video_remake' } } }, { workflow: 'video_remake' }],
    ['a picture with no record', { type: 'image' }, undefined],
  ])('tells the agent of %s', (_case, asset, seen) => expect(agentGeneration(assetRecordState(asset as never), (id) => id.slice(0, 8))).toEqual(seen));
});
