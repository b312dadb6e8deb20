// The `resources` of an FCPXML document: formats shared by size and rate, one asset per media
// file (long enough for its longest use, from its start timecode), and the effects of titles and
// dissolves, each written when first asked for.
import type { NleExportModel, NleMediaClip } from '#main/interchange/export/nle-export-model';
import { exactFrameRate, formatRationalSeconds, framesToRationalSeconds, type Rational } from '#main/interchange/fcpxml/fcpxml-time';
import { addChild, createElement } from '#main/interchange/xml/xml-element';

interface AssetEntry {
  id: string;
  media: NleMediaClip['media'];
  video?: NleMediaClip;
  audio?: NleMediaClip;
  duration: number;
}

export class Resources {
  readonly element = createElement('resources');
  readonly #formats = new Map<string, string>();
  readonly #assets = new Map<string, AssetEntry>();
  readonly #effects = new Map<string, string>();
  #styles = 0;

  constructor(private readonly model: NleExportModel) {}

  /** The id of the format of a size and rate (none for stills), written when first asked for. */
  format(width: number, height: number, rate: Rational | null): string {
    const frameDuration = rate === null ? undefined : framesToRationalSeconds(1, rate);
    const key = `${width}x${height}@${frameDuration ?? 'still'}`;
    const known = this.#formats.get(key);
    if (known !== undefined) return known;
    const id = `f${this.#formats.size + 1}`;
    this.#formats.set(key, id);
    addChild(this.element, 'format', [['id', id], ['width', width], ['height', height], ['frameDuration', frameDuration], ['colorSpace', '1-1-1 (Rec. 709)']]);
    return id;
  }

  effect(effect: { name: string; uid: string }): string {
    const known = this.#effects.get(effect.uid);
    if (known !== undefined) return known;
    const id = `e${this.#effects.size + 1}`;
    this.#effects.set(effect.uid, id);
    addChild(this.element, 'effect', [['id', id], ['name', effect.name], ['uid', effect.uid]]);
    return id;
  }

  styleId(): string {
    return `ts${++this.#styles}`;
  }

  /** Notes a use of a clip's media; assets are written once every use is known. */
  use(clip: NleMediaClip, kind: 'video' | 'audio'): void {
    const url = clip.media.target_url;
    const entry = this.#assets.get(url) ?? { id: `a${this.#assets.size + 1}`, media: clip.media, duration: 0 };
    if (kind === 'video') entry.video ??= clip;
    else entry.audio ??= clip;
    entry.duration = Math.max(entry.duration, clip.media.available_range.duration, clip.source_range.start + clip.source_range.duration * clip.speed);
    this.#assets.set(url, entry);
  }

  asset(url: string): AssetEntry & { start: number } {
    const entry = this.#assets.get(url)!;
    return { ...entry, start: assetStart(entry) };
  }

  writeAssets(): void {
    for (const entry of this.#assets.values()) {
      const still = entry.media.is_still === true;
      const rate = still ? null : exactFrameRate(entry.media.fps);
      const size = entry.video?.transform;
      const format = entry.video === undefined ? undefined : this.format(size === undefined ? this.model.resolution.width : Math.trunc(size.source_width), size === undefined ? this.model.resolution.height : Math.trunc(size.source_height), rate);
      const sound = entry.audio?.media;
      const timeRate = exactFrameRate(this.model.fps);
      const asset = addChild(this.element, 'asset', [
        ['id', entry.id],
        ['name', entry.media.name],
        ['start', formatRationalSeconds(assetStart(entry), timeRate)],
        ['duration', still ? '0s' : formatRationalSeconds(entry.duration, timeRate)],
        ['format', format],
        ['hasVideo', entry.video === undefined ? undefined : 1],
        ['hasAudio', entry.audio === undefined ? undefined : 1],
        ['audioSources', entry.audio === undefined ? undefined : 1],
        ['audioChannels', sound?.audio_channels ?? undefined],
        ['audioRate', sound?.audio_sample_rate ?? undefined],
      ]);
      addChild(asset, 'media-rep', [['kind', 'original-media'], ['src', mediaSource(entry.media.target_url)]]);
    }
  }
}

/** Where the asset's own time begins: its start timecode, else its recorded start, else (for sound alone) where its sound starts. */
function assetStart(entry: AssetEntry): number {
  const { media } = entry;
  if (media.source_timecode !== undefined) {
    const rate = exactFrameRate(media.source_timecode.fps);
    return (media.source_timecode.frame * rate.denominator) / rate.numerator;
  }
  if (media.timecode_start != null) return media.timecode_start;
  if (entry.video === undefined && media.audio_start_offset != null) return media.audio_start_offset;
  return media.available_range.start;
}

/** The media's URL as Final Cut Pro reads it: relative as "./", a local host left out. */
const mediaSource = (url: string) => url.replace(/^file:\/\/\.\//i, './').replace(/^file:\/\/localhost\//i, 'file:///');

