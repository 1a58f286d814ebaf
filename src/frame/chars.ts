// Lengths and cuts of names and addresses count characters as a person sees them,
// so a character outside the basic plane is one, not two.

export const charCount = (s: string): number => Array.from(s).length;

/** The first `n` characters of `s`. */
export const firstChars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');
