// Which tools ask the user's gender, and the tool code as it is sent.

const WITHOUT_GENDER: ReadonlySet<string> = new Set([
  'wrinkle',
  'descratch',
  'colorize',
  'remBack',
  'remObj',
  'enhance',
]);

export type GenderValue = '0' | '1';

export function needGender(code: string): boolean {
  return !WITHOUT_GENDER.has(code);
}

/** The code, or the code, "-" and the answer where one was given. */
export function codeAsSent(code: string, genderValue: GenderValue | null): string {
  return genderValue === null ? code : `${code}-${genderValue}`;
}
