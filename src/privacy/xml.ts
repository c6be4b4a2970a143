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
function unescape(text: string, fail: (why: string) => never): string {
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

/** Every element of the document, in document order; fails on anything not well-formed. */
export function xmlElements(text: string): XmlElement[] {
  const fail: (why: string) => never = (why) => {
    throw new MalformedXmlError(`XML at ${at}: ${why}`);
  };
  const elements: XmlElement[] = [];
  const open: XmlElement[] = [];
  // A byte order mark may open the text.
  let at = text.startsWith('\uFEFF') ? 1 : 0;
  let roots = 0;
  const match = (pattern: RegExp) => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found) at = pattern.lastIndex;
    return found?.[0];
  };
  const skipTo = (end: string, what: string) => {
    const found = text.indexOf(end, at);
    if (found === -1) fail(`${what} without its end`);
    const body = text.slice(at, found);
    at = found + end.length;
    return body;
  };

  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const chars = text.slice(at, lt === -1 ? text.length : lt);
    if (open.length === 0 ? /[^ \t\r\n\0]/.test(chars) : chars.includes(']]>')) {
      fail('text outside the root element');
    }
    if (open.length > 0) unescape(chars, fail);
    if (lt === -1) break;
    at = lt;
    if (text.startsWith('<?', at)) {
      at += 2;
      skipTo('?>', 'a processing instruction');
    } else if (text.startsWith('<!--', at)) {
      at += 4;
      if (skipTo('-->', 'a comment').includes('--')) fail('"--" inside a comment');
    } else if (text.startsWith('<![CDATA[', at)) {
      if (open.length === 0) fail('a CDATA section outside the root element');
      at += 9;
      skipTo(']]>', 'a CDATA section');
    } else if (text.startsWith('<!', at)) {
      fail('a document type declaration');
    } else if (text.startsWith('</', at)) {
      at += 2;
      const name = match(NAME) ?? fail('an end tag without a name');
      match(SPACE);
      if (text[at] !== '>') fail(`the end tag ${name} is not closed`);
      at += 1;
      const element = open.pop();
      if (element?.name !== name) fail(`</${name}> does not close <${element?.name ?? ''}>`);
      element.end = at;
    } else {
      const start = at;
      at += 1;
      const name = match(NAME) ?? fail('a tag without a name');
      const attributes: XmlAttribute[] = [];
      for (;;) {
        const space = match(SPACE);
        if (text.startsWith('/>', at) || text[at] === '>') break;
        if (!space) fail(`the tag ${name} has no space before an attribute`);
        const attributeAt = at;
        const attribute = match(NAME) ?? fail(`a malformed attribute in the tag ${name}`);
        match(SPACE);
        if (text[at] !== '=') fail(`the attribute ${attribute} has no value`);
        at += 1;
        match(SPACE);
        const quote = text[at];
        if (quote !== '"' && quote !== "'") fail(`the attribute ${attribute} is not quoted`);
        at += 1;
        const raw = skipTo(quote, `the attribute ${attribute}`);
        if (raw.includes('<')) fail(`a "<" in the attribute ${attribute}`);
        if (attributes.some((other) => other.name === attribute)) {
          fail(`the attribute ${attribute} twice`);
        }
        attributes.push({
          name: attribute,
          value: unescape(raw, fail),
          start: attributeAt,
          end: at,
        });
      }
      if (open.length === 0 && roots++ > 0) fail('a second root element');
      const element: XmlElement = { name, attributes, start, end: -1 };
      elements.push(element);
      if (text.startsWith('/>', at)) {
        at += 2;
        element.end = at;
      } else {
        at += 1;
        open.push(element);
      }
    }
  }
  if (open.length > 0) fail(`<${open.at(-1)?.name ?? ''}> is never closed`);
  if (roots === 0) fail('no root element');
  return elements;
}
