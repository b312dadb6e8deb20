// The cursor over a rotation handle: a three-quarter circular arrow, turned with the item.

/** A CSS cursor of a 20 × 20 arrow turned by `angle` degrees, its hotspot at its centre; `pointer` where images are not taken. */
export function rotateCursor(angle: number): string {
  const arrow = '<path d="M18.4 8.6A7 7 0 1 0 19 12" /><path d="M19.5 4.5v4.6h-4.6" /><path d="M4.5 19.5v-4.6h4.6" />';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke-linecap="round" stroke-linejoin="round"><g transform="rotate(${Math.round(angle)} 12 12)"><g stroke="#fff" stroke-width="3.2">${arrow}</g><g stroke="#000" stroke-width="1.4">${arrow}</g></g></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") 10 10, pointer`;
}
