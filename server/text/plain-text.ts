// Formatted text (event titles, video descriptions) as the words a reader sees: tags dropped,
// scripts and styles with their content, character references decoded, white space folded.

// The Latin-1 names stand for U+00A0 to U+00FF in order.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest ' +
  'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig ' +
  'agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  ...Object.fromEntries(LATIN1.split(' ').map((name, i) => [name, String.fromCharCode(0xa0 + i)])),
};

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    }
    return NAMED[ref] ?? NAMED[ref.toLowerCase()] ?? whole;
  });
}

/**
 * The text as one line, or with `lines` as paragraphs and list items on lines of their own and
 * each link's address after its text (for a calendar's plain description).
 */
export function plainText(html: unknown, { lines = false } = {}): string {
  if (typeof html !== 'string') return '';
  let t = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ').replace(/<!--[\s\S]*?-->/g, ' ');
  if (lines) {
    // Line breaks of the source are white space; the markup says where lines end.
    t = t.replace(/[\r\n]+/g, ' ');
    t = t.replace(
      /<a\b[^>]*?\bhref\s*=\s*(["'])(https?:\/\/[^"']*)\1[^>]*>([\s\S]*?)<\/a\s*>/gi,
      (_m, _q, href: string, inner: string) => `${inner} (${href})`,
    );
    t = t.replace(/<li\b[^>]*>/gi, '\n- ');
  }
  t = t.replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td)\b[^>]*>/gi, lines ? '\n' : ' ').replace(/<[^>]*>/g, '');
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  t = decode(t).replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
  if (!lines) return t.replace(/\s+/g, ' ').trim();
  return t
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}
