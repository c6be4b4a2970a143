// The tool codes both sides of the wire speak: which page sends each, whether it carries a mask,
// and whether the user is asked a gender (sent as "-0" or "-1" after the code). Pure data; the
// catalogue, the submission pages and the local service all read it.

/** Which submission page a tool's entry opens. */
export type PageKind = 'basic' | 'drawing';

/** Photo tools, cartoon filters (black and white among them), avatar themes. */
export type ToolFamily = 'photo' | 'toon' | 'blackwhite' | 'theme';

export interface ToolCodeEntry {
  readonly code: string;
  readonly family: ToolFamily;
  readonly page: PageKind;
  readonly masked: boolean;
  readonly asksGender: boolean;
}

function photo(code: string, page: PageKind): ToolCodeEntry {
  return { code, family: 'photo', page, masked: page === 'drawing', asksGender: false };
}

function faceTool(code: string, family: 'toon' | 'blackwhite' | 'theme'): ToolCodeEntry {
  return { code, family, page: 'basic', masked: false, asksGender: true };
}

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

export type PhotoCode = (typeof photoCodes)[number];
export type ToonCode = (typeof toonCodes)[number];
export type ThemeCode = (typeof themeCodes)[number];
export type ToolCode = PhotoCode | ToonCode | 'blackwhite' | ThemeCode;

const MASKED: ReadonlySet<string> = new Set<PhotoCode>(['remObj', 'wrinkle']);

export const TOOL_CODES: readonly ToolCodeEntry[] = [
  ...photoCodes.map((code) => photo(code, MASKED.has(code) ? 'drawing' : 'basic')),
  ...toonCodes.map((code) => faceTool(code, 'toon')),
  faceTool('blackwhite', 'blackwhite'),
  ...themeCodes.map((code) => faceTool(code, 'theme')),
];

const byCode: ReadonlyMap<string, ToolCodeEntry> = new Map(TOOL_CODES.map((e) => [e.code, e]));

/** The table's entry for a code, or undefined for one no tool offers. */
export function toolCodeEntry(code: string): ToolCodeEntry | undefined {
  return byCode.get(code);
}

/** The page a tool's entry opens. */
export function pageKindOf(tool: ToolCode): PageKind {
  const entry = byCode.get(tool);
  if (entry === undefined) throw new Error(`"${tool}" is not in the tool code table`);
  return entry.page;
}

// No tool sends "descratch" yet; it is kept here so the gender rule is ready when one does.
const UNOFFERED_WITHOUT_GENDER: ReadonlySet<string> = new Set(['descratch']);

export type GenderValue = '0' | '1';
export type Gender = 'female' | 'male';

/** Whether the photo page asks the gender before sending this code. */
export function needGender(code: string): boolean {
  if (UNOFFERED_WITHOUT_GENDER.has(code)) return false;
  return toolCodeEntry(code)?.asksGender ?? true;
}

/** The code, or the code, "-" and the answer where one was given. */
export function codeAsSent(code: string, genderValue: GenderValue | null): string {
  return genderValue === null ? code : `${code}-${genderValue}`;
}

export interface ParsedCode {
  readonly tool: ToolCode;
  readonly gender: Gender | null;
}

function isToolCode(text: string): text is ToolCode {
  return byCode.has(text);
}

/**
 * Reads "paris", "paris-0" or "paris-1"; null for anything no tool offers. The photo page sends
 * its unmasked photo tools without asking, so a suffix on those is a client fault; the masked
 * tools tolerate one.
 */
export function parseCode(sent: string): ParsedCode | null {
  if (isToolCode(sent)) return { tool: sent, gender: null };
  const match = /^(.+)-([01])$/.exec(sent);
  const base = match?.[1];
  if (base === undefined || !isToolCode(base)) return null;
  const entry = byCode.get(base);
  if (entry !== undefined && !entry.asksGender && !entry.masked) return null;
  return { tool: base, gender: match?.[2] === '0' ? 'female' : 'male' };
}

export function isToon(tool: ToolCode): tool is ToonCode {
  return byCode.get(tool)?.family === 'toon';
}

export function isTheme(tool: ToolCode): tool is ThemeCode {
  return byCode.get(tool)?.family === 'theme';
}
