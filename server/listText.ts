// The short text a list card shows: the full text in description markup reduced to
// plain words. The cards show their text as it comes, so a picture tag or a line
// break left in it would be shown to the user as raw markers.

export const LIST_TEXT_CHARS = 60;

/** Plain text without picture tags or line breaks, cut to a card's line. */
export function listText(full: string): string {
  const plain = full
    .replace(/\[img\][\s\S]*?\[\/img\]/gi, ' ')
    // a tag whose partner is missing is a marker all the same
    .replace(/\[\/?img\]/gi, ' ')
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s{2,}/g, ' ');
  const chars = [...plain];
  return chars.length > LIST_TEXT_CHARS ? chars.slice(0, LIST_TEXT_CHARS).join('') + '…' : plain;
}
