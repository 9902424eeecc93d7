// A small reader for the well-formed XML of the native projects' manifests
// (AndroidManifest.xml, Info.plist): elements, attributes and text; no
// namespaces resolution, entities beyond the five predefined ones, or CDATA.

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /**
   * The element's own text runs joined together, without its children's: `<a>x<b>y</b>z</a>` gives
   * "xz" for `a`. Whitespace used for indentation is kept.
   */
  text: string;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  // One pass over the text, so `&amp;lt;` becomes `&lt;` and is not decoded again to `<`. Other
  // references, such as `&#10;`, stay as written.
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => entities[name]);
}

export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  // The stack of elements not yet closed. Its last entry receives the next text or child, and the
  // synthetic `#document` stays at the bottom.
  const open: XmlElement[] = [root];
  // Declarations, comments and the doctype carry nothing we read.
  const body = source.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>/g, '');
  // Quoted values are matched whole, so a `>` inside an attribute does not end the tag. The `g`
  // flag makes each `exec` resume after the previous match.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let last = 0;
  for (let match = tag.exec(body); match; match = tag.exec(body)) {
    const [whole, closing, name, attributeText, selfClosing] = match;
    const parent = open[open.length - 1];
    parent.text += decode(body.slice(last, match.index));
    last = match.index + whole.length;
    if (closing) {
      // A stray closing tag is caught here too: with nothing open it is compared with `#document`,
      // a name the tag pattern cannot produce.
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      open.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, double, single] of attributeText.matchAll(
      /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g,
    )) {
      // One of the two groups is undefined, depending on the quotes used. `??` keeps an empty `""`
      // value, where `||` would pass undefined to `decode`.
      attributes[key] = decode(double ?? single);
    }
    const element: XmlElement = { name, attributes, children: [], text: '' };
    parent.children.push(element);
    // A self-closing element is not pushed, since no closing tag will come to pop it.
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1) throw new Error(`<${open[open.length - 1].name}> is never closed`);
  if (/<|>/.test(body.slice(last))) throw new Error('unreadable markup at the end');
  return root;
}

/** Every element named `name` below `element`, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case 'string':
      return element.text;
    case 'integer':
    case 'real':
      return Number(element.text.trim());
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return element.children.map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // Children hold elements without the whitespace between them, so keys sit at even indexes
      // and values at odd ones. A key left without a value at the end throws.
      for (let i = 0; i < element.children.length; i += 2) {
        const key = element.children[i];
        const value = element.children[i + 1];
        if (key.name !== 'key' || !value)
          throw new Error('a plist dict must alternate key and value');
        dict[key.text] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`unknown plist element <${element.name}>`);
  }
}

/** The top-level dictionary of an XML property list. */
export function parsePlist(source: string): Record<string, PlistValue> {
  const [plist] = parseXml(source).children;
  // The optional chaining lets an empty document fail with this message instead of a property
  // error.
  if (plist?.name !== 'plist' || plist.children[0]?.name !== 'dict') {
    throw new Error('not a property list with a dictionary at the top');
  }
  return plistValue(plist.children[0]) as Record<string, PlistValue>;
}
