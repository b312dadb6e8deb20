// The time origin and the video stream of a media file as ffprobe reports them (its JSON
// output): start times are read as exact decimal text, never through floating point, so that a
// frame's source time computed from its timestamp is the same everywhere it is computed.

export type FfprobeVideoStream = {
  index: number;
  timeBase: { numerator: bigint; denominator: bigint };
  /** The media's origin: what every source time is measured from. */
  originUs: number;
  streamStartUs: number | null;
  streamStartPts: bigint | null;
  /** Frames per second as ffprobe gives them, when it gives a rate. */
  frameRate: number | null;
};

type StreamRecord = { index?: unknown; codec_type?: unknown; time_base?: unknown; start_time?: unknown; start_pts?: unknown; r_frame_rate?: unknown; avg_frame_rate?: unknown; disposition?: { attached_pic?: unknown } };
type ProbeRecord = { format?: { start_time?: unknown }; streams?: unknown };

/** A start time as microseconds: none for "N/A" or nothing. */
export function parseFfprobeStartTimeUs(text: unknown): number | null {
  if (text === undefined || text === null || text === 'N/A') return null;
  const match = typeof text === 'string' ? /^(-?)(\d{1,16})(?:\.(\d{1,6}))?$/.exec(text) : null;
  if (match === null) throw new Error('FFprobe returned an invalid media start_time');
  const value = BigInt(match[2]!) * 1_000_000n + BigInt((match[3] ?? '').padEnd(6, '0'));
  const signed = match[1] === '-' ? -value : value;
  if (signed > BigInt(Number.MAX_SAFE_INTEGER) || signed < BigInt(Number.MIN_SAFE_INTEGER)) throw new Error('The media time origin exceeds the supported source range');
  return Number(signed);
}

function isCoverArt(stream: StreamRecord): boolean {
  return stream.disposition?.attached_pic === 1 || stream.disposition?.attached_pic === true;
}

/** The origin every source time is measured from: the container's start, else the earliest playable stream's. */
export function resolveMediaTimeOriginUs(format: ProbeRecord['format'], streams: readonly StreamRecord[]): number {
  const container = parseFfprobeStartTimeUs(format?.start_time);
  if (container !== null) return container;
  const starts = streams
    .filter((stream) => (stream.codec_type === 'audio' || stream.codec_type === 'video') && !isCoverArt(stream))
    .map((stream) => parseFfprobeStartTimeUs(stream.start_time))
    .filter((start): start is number => start !== null);
  if (starts.length === 0) throw new Error('FFprobe could not determine the media time origin; analyze video with container or stream start timestamps');
  return Math.min(...starts);
}

function rate(text: unknown): number | null {
  const match = typeof text === 'string' ? /^(\d+)\/(\d+)$/.exec(text) : null;
  if (match === null || Number(match[1]) === 0 || Number(match[2]) === 0) return null;
  return Number(match[1]) / Number(match[2]);
}

/** The first playable video stream of ffprobe's JSON text, with its time base and the media's origin. */
export function parseFfprobeVideoStream(json: string): FfprobeVideoStream {
  const record = JSON.parse(json) as ProbeRecord;
  if (!Array.isArray(record.streams)) throw new Error('FFprobe did not return video streams');
  const streams = record.streams as StreamRecord[];
  const stream = streams.find((entry) => entry.codec_type === 'video' && !isCoverArt(entry) && Number.isSafeInteger(entry.index) && (entry.index as number) >= 0);
  if (stream === undefined) throw new Error('The source has no playable video stream');
  const base = typeof stream.time_base === 'string' ? /^(\d+)\/(\d+)$/.exec(stream.time_base) : null;
  if (base === null || BigInt(base[1]!) <= 0n || BigInt(base[2]!) <= 0n) throw new Error('FFprobe did not return a valid video time_base');
  const pts = stream.start_pts;
  const startPts = typeof pts === 'number' && Number.isSafeInteger(pts) ? BigInt(pts) : typeof pts === 'string' && /^-?\d{1,20}$/.test(pts) ? BigInt(pts) : null;
  return {
    index: stream.index as number,
    timeBase: { numerator: BigInt(base[1]!), denominator: BigInt(base[2]!) },
    originUs: resolveMediaTimeOriginUs(record.format, streams),
    streamStartUs: parseFfprobeStartTimeUs(stream.start_time),
    streamStartPts: startPts,
    frameRate: rate(stream.avg_frame_rate) ?? rate(stream.r_frame_rate),
  };
}
