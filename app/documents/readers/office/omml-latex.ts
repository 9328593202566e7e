// Office math (OMML) as inline LaTeX, element by element by local name. Structures without a rule
// of their own give their children's text; property elements give nothing. Pure.
import {
  attributeOf,
  childElements,
  isElement,
  localNameOf,
  type XmlElement,
  type XmlNode,
} from '../xml-reader';

const TEXT = 3;
const CDATA = 4;

const PROPERTY_NAMES = new Set([
  'sty',
  'val',
  'pos',
  'brk',
  'brkBin',
  'brkBinSub',
  'diff',
  'grow',
  'hideBot',
  'hideTop',
  'limLoc',
  'opEmu',
  'plcHide',
  'sepChr',
  'begChr',
  'endChr',
]);

const ACCENTS: Readonly<Record<string, string>> = {
  '\u20d7': '\\vec',
  '\u0303': '\\tilde',
  '\u0302': '\\hat',
  '\u0304': '\\bar',
  '\u0307': '\\dot',
};

const OPERATORS: Readonly<Record<string, string>> = {
  '∑': '\\sum',
  '∏': '\\prod',
  '∫': '\\int',
  '⋃': '\\bigcup',
  '⋂': '\\bigcap',
};

function isProperty(name: string): boolean {
  return name.endsWith('Pr') || PROPERTY_NAMES.has(name);
}

function child(element: XmlElement, name: string): XmlElement | null {
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (isElement(node) && localNameOf(node) === name) return node;
  }
  return null;
}

/** The `val` of a property's child (`naryPr`/`chr`), or null when either is missing. */
function propertyValue(element: XmlElement, properties: string, name: string): string | null {
  const pr = child(element, properties);
  const found = pr && child(pr, name);
  return found ? attributeOf(found, 'val') : null;
}

/** A delimiter character as LaTeX: braces would open a group. */
function delimiter(value: string): string {
  return value.replace(/[{}]/g, (brace) => `\\${brace}`);
}

function textOf(node: XmlNode): string {
  let text = '';
  for (let item = node.firstChild; item; item = item.nextSibling) {
    if (item.nodeType === TEXT || item.nodeType === CDATA) text += item.nodeValue ?? '';
  }
  return text;
}

function part(element: XmlElement, name: string): string {
  const found = child(element, name);
  return found ? convert(found) : '';
}

function children(element: XmlElement): string {
  let out = '';
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (isElement(node)) out += convert(node);
    // Text between elements is layout of the XML, not math; only `t` carries text.
    else if ((node.nodeType === TEXT || node.nodeType === CDATA) && node.nodeValue?.trim()) {
      out += node.nodeValue;
    }
  }
  return out;
}

function convert(element: XmlElement): string {
  const name = localNameOf(element);
  if (isProperty(name)) return '';
  switch (name) {
    case 't':
      return textOf(element);
    case 'f':
      return ` \\frac{${part(element, 'num')}}{${part(element, 'den')}} `;
    case 'sSup':
      return `{${part(element, 'e')}}^{${part(element, 'sup')}}`;
    case 'sSub':
      return `{${part(element, 'e')}}_{${part(element, 'sub')}}`;
    case 'sSubSup':
      return `{${part(element, 'e')}}_{${part(element, 'sub')}}^{${part(element, 'sup')}}`;
    case 'rad': {
      const degree = part(element, 'deg');
      const base = part(element, 'e');
      return degree ? `\\sqrt[${degree}]{${base}}` : `\\sqrt{${base}}`;
    }
    case 'm': {
      // A row's own cells: a matrix inside a cell keeps its rows to itself.
      const rows = childElements(element, 'mr').map((row) =>
        childElements(row, 'e').map(convert).join(' & '),
      );
      return ` \\begin{matrix} ${rows.join(' \\\\ ')} \\end{matrix} `;
    }
    case 'acc': {
      const command = ACCENTS[propertyValue(element, 'accPr', 'chr') ?? ''] ?? '\\hat';
      return `${command}{${part(element, 'e')}}`;
    }
    case 'nary': {
      const symbol = propertyValue(element, 'naryPr', 'chr') ?? '∫';
      const operator = OPERATORS[symbol] ?? symbol;
      return `${operator}_{${part(element, 'sub')}}^{${part(element, 'sup')}} ${part(element, 'e')}`;
    }
    case 'd': {
      const pr = child(element, 'dPr');
      const chr = (key: string, fallback: string) => {
        const found = pr && child(pr, key);
        const value = found ? attributeOf(found, 'val') : null;
        return value ?? fallback;
      };
      const items = childElements(element, 'e').map(convert);
      return (
        delimiter(chr('begChr', '(')) +
        items.join(delimiter(chr('sepChr', '|'))) +
        delimiter(chr('endChr', ')'))
      );
    }
    case 'limLow':
      return `\\underset{${part(element, 'lim')}}{${part(element, 'e')}}`;
    case 'limUpp':
      return `\\overset{${part(element, 'lim')}}{${part(element, 'e')}}`;
    case 'eqArr':
      return childElements(element, 'e').map(convert).join('\\\\');
    case 'bar':
      return `\\overline{${part(element, 'e')}}`;
    default:
      return children(element);
  }
}

/** LaTeX of one math element (`oMath`, `oMathPara`, or any part of one), untrimmed. */
export function ommlToLatex(element: XmlElement): string {
  return convert(element);
}
