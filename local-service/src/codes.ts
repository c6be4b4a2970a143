// Tool codes the service accepts, and how a code as sent (possibly with a gender suffix) is read.

export const photoCodes = ['enhance', 'colorize', 'remBack', 'remObj', 'wrinkle'] as const;
export const toonCodes = [
  '3d',
  'anime',
  'anime2',
  'cartoon',
  'elftoon',
  'fantasy',
  'fantasy2',
] as const;
export const themeCodes = [
  'london',
  'paris',
  'barcelona',
  'moscow',
  'tokyo',
  'rome',
  'pyramids',
  'everest',
  'collesium',
  'jesus',
  'japanese_temple',
  'taj_mahal',
  'maldives',
  'statue_of_liberty',
  'y40s',
  'y50s',
  'y60s',
  'y70s',
  'y80s',
  'y90s',
  'superman',
  'spiderman',
  'ironman',
  'thor',
  'vampire',
  'cowboy',
  'elf',
  'dwarf',
  'wizard',
  'king_queen',
] as const;

export type ToonCode = (typeof toonCodes)[number];
export type ThemeCode = (typeof themeCodes)[number];
export type ToolCode = (typeof photoCodes)[number] | ToonCode | 'blackwhite' | ThemeCode;

export type Gender = 'female' | 'male';

export interface ParsedCode {
  readonly tool: ToolCode;
  readonly gender: Gender | null;
}

const allCodes: ReadonlySet<string> = new Set<string>([
  ...photoCodes,
  ...toonCodes,
  'blackwhite',
  ...themeCodes,
]);
// The photo page sends these without asking the gender, so a suffix on them is a client fault.
const neverSuffixed: ReadonlySet<string> = new Set(['enhance', 'colorize', 'remBack']);
export const maskedCodes: ReadonlySet<string> = new Set(['remObj', 'wrinkle']);

function isToolCode(text: string): text is ToolCode {
  return allCodes.has(text);
}

/** Reads "paris", "paris-0" or "paris-1"; null for anything the service does not offer. */
export function parseCode(sent: string): ParsedCode | null {
  if (isToolCode(sent)) return { tool: sent, gender: null };
  const match = /^(.+)-([01])$/.exec(sent);
  const base = match?.[1];
  if (base === undefined || !isToolCode(base) || neverSuffixed.has(base)) return null;
  return { tool: base, gender: match?.[2] === '0' ? 'female' : 'male' };
}

export function isToon(tool: ToolCode): tool is ToonCode {
  return (toonCodes as readonly string[]).includes(tool);
}

export function isTheme(tool: ToolCode): tool is ThemeCode {
  return (themeCodes as readonly string[]).includes(tool);
}
