// The text of a subtitle file from its bytes, as the programs that write them do: UTF-8 or
// UTF-16 told by a byte order mark, UTF-8 when the bytes are valid UTF-8, else the Western
// encoding older subtitle tools save in (Windows-1252, of which Latin-1's letters are part).

export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}
