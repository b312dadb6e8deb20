// A timeline written as a Final Cut Pro 7 XML sequence (xmeml version 4), the interchange file
// Premiere Pro and DaVinci Resolve import: its video and sound clips on their tracks at their
// frames, each playing its span of its media file (by its absolute file URL), a video clip's own
// sound on the sound tracks beside it, and the timeline's markers. What such a file cannot carry
// (effects, titles, grades, speed changes) is left out and named in `omitted`.
import { pathToFileURL } from 'node:url';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { packageSourceResolver } from '#main/engine/package-sources';

export interface XmemlExport {
  text: string;
  clips: number;
  /** What the file leaves out, in words. */
  omitted: string[];
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const element = (name: string, value: string | number) => `<${name}>${typeof value === 'number' ? value : escape(value)}</${name}>`;

/** The timebase and NTSC flag of a frame rate: 29.97 is 30 with NTSC. */
function rateOf(fps: number): string {
  const rounded = Math.round(fps);
  const ntsc = Math.abs(fps - rounded) > 1e-3;
  return `<rate>${element('timebase', rounded)}${element('ntsc', ntsc ? 'TRUE' : 'FALSE')}</rate>`;
}

type MediaItem = TimelineItem & { assetId: string; sourceIn?: number; playbackRate?: number; speed?: unknown; reversed?: boolean };

export function writeXmeml(project: MemoryProject, timelineId: string, projectPath: string): XmemlExport {
  const timeline: MemoryTimeline = project.timelines[timelineId]!;
  const fps = project.frameRate;
  const assets = project.assets as Record<string, Asset>;
  const resolve = packageSourceResolver(projectPath);
  const omitted = new Set<string>();
  const files = new Set<string>();
  let clips = 0;
  const rate = rateOf(fps);
  const frames = (microseconds: number) => Math.round((microseconds * fps) / 1_000_000);

  const fileOf = (asset: Asset): string => {
    const id = `file-${asset.id}`;
    if (files.has(id)) return `<file id="${escape(id)}"/>`;
    files.add(id);
    const path = resolve(asset);
    const duration = typeof asset.duration === 'number' ? frames(asset.duration) : undefined;
    const media = asset.type === 'audio' ? '<audio/>' : asset.type === 'video' && asset.hasAudio !== false ? '<video/><audio/>' : '<video/>';
    return `<file id="${escape(id)}">${element('name', asset.name ?? asset.id)}${path === null ? '' : element('pathurl', pathToFileURL(path).href)}${rate}${duration === undefined ? '' : element('duration', duration)}<media>${media}</media></file>`;
  };

  const clipItem = (item: MediaItem, asset: Asset): string => {
    clips += 1;
    if (item.speed !== undefined || (item.playbackRate !== undefined && item.playbackRate !== 1) || item.reversed === true) omitted.add('speed changes and reversed clips (they play at normal speed)');
    const sourceIn = frames(item.sourceIn ?? 0);
    const name = (item as { name?: string | null }).name ?? asset.name ?? asset.id;
    const enabled = (item as { enabled?: boolean }).enabled === false ? element('enabled', 'FALSE') : '';
    return `<clipitem id="${escape(item.id)}">${element('name', name)}${enabled}${element('start', item.startFrame)}${element('end', item.startFrame + item.durationFrames)}${element('in', sourceIn)}${element('out', sourceIn + item.durationFrames)}${fileOf(asset)}</clipitem>`;
  };

  const trackXml = (ids: readonly string[], kind: 'video' | 'audio'): string => {
    const entries: string[] = [];
    for (const id of ids) {
      const item = itemOf(timeline.items, id) as MediaItem | undefined;
      if (item === undefined) continue;
      const asset = 'assetId' in item && Object.hasOwn(assets, item.assetId) ? assets[item.assetId]! : undefined;
      const plays = asset !== undefined && (asset.type === 'video' || asset.type === 'audio' || asset.type === 'image');
      if (!plays) {
        omitted.add(item.type === 'text' ? 'titles and text' : `${item.type} items`);
        continue;
      }
      if (kind === 'audio' && asset.type === 'image') continue;
      entries.push(clipItem(item, asset));
    }
    return `<track>${entries.join('')}</track>`;
  };

  // A video clip with its own sound plays it on a sound track of its own under the pictures.
  const videoSound = timeline.videoTracks.map((track) =>
    track.items.filter((id) => {
      const item = itemOf(timeline.items, id) as MediaItem | undefined;
      const asset = item !== undefined && 'assetId' in item ? assets[item.assetId] : undefined;
      return item?.type === 'video' && asset?.type === 'video' && asset.hasAudio !== false && (item as { audioStreamId?: string }).audioStreamId !== 'off';
    }),
  );
  if ((timeline.pixelEffects ?? []).length > 0) omitted.add('effects');
  if ((timeline.pixelTransitions ?? []).length > 0) omitted.add('transitions');

  const video = timeline.videoTracks.map((track) => trackXml(track.items, 'video')).join('');
  const audio = [...videoSound.filter((ids) => ids.length > 0).map((ids) => trackXml(ids, 'audio')), ...timeline.audioTracks.map((track) => trackXml(track.items, 'audio'))].join('');
  // Markers of the timeline itself; those on clips or tracks stay with the project.
  const markers = timeline.markers
    .filter((marker) => marker.target.kind === 'timeline')
    .map((marker) => `<marker>${element('name', marker.name ?? '')}${element('comment', marker.note ?? '')}${element('in', marker.startFrame)}${element('out', marker.durationFrames > 0 ? marker.startFrame + marker.durationFrames : -1)}</marker>`)
    .join('');
  const duration = Math.max(0, ...[...timeline.videoTracks, ...timeline.audioTracks].flatMap((track) => track.items.map((id) => itemOf(timeline.items, id)).filter((item) => item !== undefined).map((item) => item.startFrame + item.durationFrames)));
  const format = `<format><samplecharacteristics>${element('width', timeline.compositionWidth)}${element('height', timeline.compositionHeight)}</samplecharacteristics></format>`;
  const text = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE xmeml>',
    `<xmeml version="4"><sequence id="${escape(timeline.id)}">${element('name', timeline.name ?? project.name)}${element('duration', duration)}${rate}<media><video>${format}${video}</video><audio>${audio}</audio></media>${markers}</sequence></xmeml>`,
    '',
  ].join('\n');
  return { text, clips, omitted: [...omitted] };
}
