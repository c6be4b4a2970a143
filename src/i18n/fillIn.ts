// The few texts that carry a count or names mark each place with its name in braces.

/** The text with every "{name}" replaced by its value; a name without a value stays as written. */
export function fillIn(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}
