// A process that makes the playback proxy of its first argument at its second, printing
// "making" once ffmpeg reports progress; the crash tests kill it while it writes.
import { findMediaTool } from '#platform/drex-native/media-tools';
import { makePlaybackProxy } from '#platform/drex-native/playback-proxy';

const [source, output] = process.argv.slice(2) as [string, string];
let told = false;
await makePlaybackProxy({
  ffmpeg: findMediaTool('ffmpeg')!,
  source,
  output,
  durationSeconds: 60,
  onProgress: () => {
    if (told) return;
    told = true;
    console.log('making');
  },
});
