// ffmpeg's report that it could not read one of an export's source files, as a sentence a person
// reads: which file, and whether it is missing, unreadable or damaged. Other failures are not
// recognised here and keep ffmpeg's own words.

const INPUT_FAILURE = /(?:^|\n|exited -?\d+: )(?:file:)?((?:\/|[A-Za-z]:\\)[^\n]*?): (Invalid data found when processing input|No such file or directory|Permission denied)\s*$/m;

const splitPath = (path: string) => {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return { name: path.slice(cut + 1), folder: path.slice(0, Math.max(cut, 1)) };
};

/** The sentence for an ffmpeg failure to read a source file, or undefined for any other failure. */
export function sourceReadFailure(ffmpegMessage: string): string | undefined {
  const found = INPUT_FAILURE.exec(ffmpegMessage);
  if (found === null) return undefined;
  const { name, folder } = splitPath(found[1]!);
  switch (found[2]) {
    case 'No such file or directory':
      return `The source file ${name} is no longer in ${folder}; put it back or relink it, then export again.`;
    case 'Permission denied':
      return `The source file ${name} in ${folder} may not be read; allow reading it, then export again.`;
    default:
      return `The source file ${name} in ${folder} could not be read: it is damaged, incomplete or not a media file. Replace or relink it, then export again.`;
  }
}
