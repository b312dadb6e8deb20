// The name of an exported file, checked before anything renders: one that every drive a user
// may copy it to can hold. FAT, exFAT and NTFS refuse the characters `<>:"/\|?*` and control
// characters, Windows drops a trailing dot or space and keeps device names such as CON, and
// every common file system holds at most 255 bytes of a name (UTF-8 on Linux and macOS); a name
// starting with a dot is hidden on Linux and macOS.

/** The most bytes of a file name, its extension included. */
export const MAX_FILE_NAME_BYTES = 255;

export type ExportFileNameProblem = 'empty' | 'folder' | 'leading-dot' | 'reserved-character' | 'trailing-dot' | 'device-name' | 'too-long';

const RESERVED = /[<>:"|?*\u0000-\u001f\u007f]/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** What keeps `name` (without its extension) from being written as a file ending in `.extension`, or null. */
export function exportFileNameProblem(name: string, extension: string): ExportFileNameProblem | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'empty';
  if (/[\\/]/.test(trimmed)) return 'folder';
  if (trimmed.startsWith('.')) return 'leading-dot';
  if (RESERVED.test(trimmed)) return 'reserved-character';
  if (/[.\s]$/.test(trimmed)) return 'trailing-dot';
  if (DEVICE_NAME.test(trimmed)) return 'device-name';
  if (utf8Bytes(`${trimmed}.${extension}`) > MAX_FILE_NAME_BYTES) return 'too-long';
  return null;
}

/** The sentence a person reads about a problem of the name they typed. */
export function exportFileNameProblemText(problem: ExportFileNameProblem, name: string, extension: string): string {
  switch (problem) {
    case 'empty':
      return 'Type a name for the file.';
    case 'folder':
      return 'A file name cannot hold / or \\: they separate folders. Use Choose… to save in another folder.';
    case 'leading-dot':
      return 'A name that starts with a dot makes a hidden file. Start the name with a letter or a number.';
    case 'reserved-character': {
      const found = [...new Set([...name].filter((character) => RESERVED.test(character)))].map((character) => (/[\u0000-\u001f\u007f]/.test(character) ? 'a control character' : character));
      return `A file name cannot hold ${found.join(' ')}: drives formatted for Windows (FAT, exFAT, NTFS) refuse them.`;
    }
    case 'trailing-dot':
      return 'A file name cannot end with a dot or a space: Windows drops them.';
    case 'device-name':
      return `“${name.trim()}” is a device name on Windows and cannot name a file there. Choose another name.`;
    case 'too-long': {
      const bytes = utf8Bytes(`${name.trim()}.${extension}`);
      return `This name takes ${bytes} bytes${extension === "" ? "" : ` with .${extension}`}; a file name holds at most ${MAX_FILE_NAME_BYTES}. Shorten it (letters with accents and other scripts take two to four bytes each).`;
    }
  }
}

/** A name that passes the check, made of a project's name: what no drive holds goes, and it is cut to fit. */
export function fileNameOfProjectName(projectName: string, extension: string): string {
  let cleaned = projectName
    .replace(/[\\/<>:"|?*\u0000-\u001f\u007f]+/g, ' ')
    .replace(/^[.\s]+/, '')
    .replace(/\s+/g, ' ')
    .trim();
  const room = MAX_FILE_NAME_BYTES - utf8Bytes(`.${extension}`);
  while (utf8Bytes(cleaned) > room) cleaned = [...cleaned].slice(0, -1).join('');
  cleaned = cleaned.replace(/[.\s]+$/, '');
  if (cleaned === '' || DEVICE_NAME.test(cleaned)) return 'Export';
  return cleaned;
}
