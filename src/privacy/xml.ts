// A strict reader of the XML an XMP packet is: elements and attributes with where they stand in
// the text, so that a property can be blanked out in place. Anything outside plain XML (a DTD,
// entities other than the five predefined ones, a tag left open) is an error: what the reader
// cannot be sure of, the caller drops.

export class MalformedXmlError extends Error {
  override readonly name = 'MalformedXmlError';
}

export interface XmlAttribute {
  readonly name: string;
  readonly value: string;
  /** The attribute's text, from its name to its closing quote. */
  readonly start: number;
  readonly end: number;
}

export interface XmlElement {
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  /** From the start tag's `<` to the end of the end tag (or of the empty-element tag). */
  readonly start: number;
  end: number;
}

const NAME = /[A-Za-z_:\u00c0-\uffff][\w.:\u00b7\u00c0-\uffff-]*/y;
const SPACE = /[ \t\r\n]*/y;
const ENTITIES: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  apos: "'",
  quot: '"',
};

/** Text with its character and entity references replaced. */
function unescaped(text: string, fail: (why: string) => never): string {
  return text.replace(/&([^;]*);?/g, (whole, reference: string) => {
    if (!whole.endsWith(';')) fail('an unterminated reference');
    const code = /^#x[0-9a-f]+$/i.test(reference)
      ? parseInt(reference.slice(2), 16)
      : /^#[0-9]+$/.test(reference)
        ? parseInt(reference.slice(1), 10)
        : undefined;
    if (code === undefined) {
      const entity = ENTITIES[reference];
      if (entity === undefined) fail(`the entity &${reference}; is not XML's own`);
      return entity;
    }
    if (code === 0 || code > 0x10ffff) fail('a character reference out of range');
    return String.fromCodePoint(code);
  });
}

/** A place in the text, moved along as it is read. */
class Cursor {
  at: number;

  constructor(readonly text: string) {
    // A byte order mark may open the text.
    this.at = text.startsWith('\uFEFF') ? 1 : 0;
  }

  fail(why: string): never {
    throw new MalformedXmlError(`XML at ${this.at}: ${why}`);
  }

  /** The text the sticky pattern matches here, stepped over; undefined when it does not. */
  match(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (found) this.at = pattern.lastIndex;
    return found?.[0];
  }

  /** The text up to `end`, stepped over with it. */
  upTo(end: string, what: string): string {
    const found = this.text.indexOf(end, this.at);
    if (found === -1) this.fail(`${what} without its end`);
    const body = this.text.slice(this.at, found);
    this.at = found + end.length;
    return body;
  }

  name(what: string): string {
    return this.match(NAME) ?? this.fail(what);
  }
}

/** A start tag or an empty-element tag, from its `<`; the cursor ends behind it. */
function startTag(cursor: Cursor): { element: XmlElement; empty: boolean } {
  const start = cursor.at;
  cursor.at += 1;
  const name = cursor.name('a tag without a name');
  const attributes: XmlAttribute[] = [];
  for (;;) {
    const space = cursor.match(SPACE);
    if (cursor.text.startsWith('/>', cursor.at) || cursor.text[cursor.at] === '>') break;
    if (!space) cursor.fail(`the tag ${name} has no space before an attribute`);
    const attributeAt = cursor.at;
    const attribute = cursor.name(`a malformed attribute in the tag ${name}`);
    cursor.match(SPACE);
    if (cursor.text[cursor.at] !== '=') cursor.fail(`the attribute ${attribute} has no value`);
    cursor.at += 1;
    cursor.match(SPACE);
    const quote = cursor.text[cursor.at];
    if (quote !== '"' && quote !== "'") cursor.fail(`the attribute ${attribute} is not quoted`);
    cursor.at += 1;
    const raw = cursor.upTo(quote, `the attribute ${attribute}`);
    if (raw.includes('<')) cursor.fail(`a "<" in the attribute ${attribute}`);
    if (attributes.some((other) => other.name === attribute)) {
      cursor.fail(`the attribute ${attribute} twice`);
    }
    const value = unescaped(raw, (why) => cursor.fail(why));
    attributes.push({ name: attribute, value, start: attributeAt, end: cursor.at });
  }
  const empty = cursor.text.startsWith('/>', cursor.at);
  cursor.at += empty ? 2 : 1;
  return { element: { name, attributes, start, end: empty ? cursor.at : -1 }, empty };
}

/** Every element of the document, in document order; fails on anything not well-formed. */
export function xmlElements(text: string): XmlElement[] {
  const cursor: Cursor = new Cursor(text);
  const elements: XmlElement[] = [];
  const open: XmlElement[] = [];
  while (cursor.at < text.length) {
    const lt = text.indexOf('<', cursor.at);
    const chars = text.slice(cursor.at, lt === -1 ? text.length : lt);
    if (open.length === 0 ? /[^ \t\r\n\0]/.test(chars) : chars.includes(']]>')) {
      cursor.fail('text outside the root element');
    }
    if (open.length > 0) unescaped(chars, (why) => cursor.fail(why));
    if (lt === -1) break;
    cursor.at = lt;
    if (text.startsWith('<?', lt)) {
      cursor.at += 2;
      cursor.upTo('?>', 'a processing instruction');
    } else if (text.startsWith('<!--', lt)) {
      cursor.at += 4;
      if (cursor.upTo('-->', 'a comment').includes('--')) cursor.fail('"--" inside a comment');
    } else if (text.startsWith('<![CDATA[', lt)) {
      if (open.length === 0) cursor.fail('a CDATA section outside the root element');
      cursor.at += 9;
      cursor.upTo(']]>', 'a CDATA section');
    } else if (text.startsWith('<!', lt)) {
      cursor.fail('a document type declaration');
    } else if (text.startsWith('</', lt)) {
      cursor.at += 2;
      const name = cursor.name('an end tag without a name');
      cursor.match(SPACE);
      if (text[cursor.at] !== '>') cursor.fail(`the end tag ${name} is not closed`);
      cursor.at += 1;
      const element = open.pop();
      if (element?.name !== name) {
        cursor.fail(`</${name}> does not close <${element?.name ?? ''}>`);
      }
      element.end = cursor.at;
    } else {
      if (open.length === 0 && elements.length > 0) cursor.fail('a second root element');
      const { element, empty } = startTag(cursor);
      elements.push(element);
      if (!empty) open.push(element);
    }
  }
  if (open.length > 0) cursor.fail(`<${open.at(-1)?.name ?? ''}> is never closed`);
  if (elements.length === 0) cursor.fail('no root element');
  return elements;
}
