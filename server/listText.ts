// The line a product list shows under a name: the description's text without its
// pictures and line breaks, cut to 60 characters.

const MAX = 60;

export function listText(full: string): string {
  const text = full
    .replace(/\[img\][\s\S]*?\[\/img\]/g, '')
    .split(/\r\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ');
  const chars = [...text];
  return chars.length > MAX ? chars.slice(0, MAX).join('') + '…' : text;
}
