// Page code: the hidden same-origin frame the receipt is laid out in, and the copy of the receipt
// put into it.
import { PrintFailure } from './printFailure';

const LEFT_OUT = 'script,noscript,iframe,frame,object,embed,link,template';
const FLAT =
  [
    'margin:0',
    'padding:0',
    'border:0',
    'width:auto',
    'min-width:0',
    'max-width:none',
    'float:none',
    'position:static',
  ].join('!important;') + '!important';

export function openFrame(width: number): Promise<HTMLIFrameElement> {
  return new Promise(function (resolve) {
    const frame = document.createElement('iframe');
    // Same origin, so its stylesheets and layout can be read; no scripts of the copy ever run.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('scrolling', 'no');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Important: the page's own rules for iframes must not change the paper width.
    const place: Record<string, string> = {
      position: 'fixed',
      top: '0',
      left: -(width + 100) + 'px',
      width: width + 'px',
      height: '1px',
      padding: '0',
      border: '0',
      'box-sizing': 'content-box',
      visibility: 'hidden',
      'pointer-events': 'none',
    };
    for (const name of Object.keys(place)) frame.style.setProperty(name, place[name]!, 'important');
    frame.onload = function () {
      resolve(frame);
    };
    frame.srcdoc = '<!DOCTYPE html><html><head></head><body></body></html>';
    (document.body || document.documentElement).appendChild(frame);
  });
}

function copyAttributes(from: Element, to: Element): void {
  for (let i = 0; i < from.attributes.length; i++) {
    const attribute = from.attributes[i]!;
    if (!/^on/i.test(attribute.name)) to.setAttribute(attribute.name, attribute.value);
  }
}

export function isElement(value: unknown): value is Element {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1;
}

/** A copy of the node for the frame, without what must not load or run there, or null. */
function cleanCopy(node: Node, doc: Document, keepStyles: boolean): Node | null {
  const unwanted = keepStyles ? LEFT_OUT : LEFT_OUT + ',style';
  // The node itself too: a whole page's body holds scripts, frames and this printer's own frame.
  if (isElement(node) && node.matches(unwanted)) return null;
  const copy = node.cloneNode(true);
  if (isElement(copy)) {
    for (const inner of Array.from(copy.querySelectorAll(unwanted))) inner.remove();
  }
  return doc.adoptNode(copy);
}

/**
 * Puts the receipt into the frame; answers the element whose box is the receipt, or null for the
 * whole frame. A canvas that cannot be read is left out, and named in `skipped`.
 */
export function placeContent(source: unknown, doc: Document, skipped: string[]): Element | null {
  copyAttributes(document.documentElement, doc.documentElement);
  if (document.body) copyAttributes(document.body, doc.body);
  if (typeof source === 'string') {
    const parsed = new DOMParser().parseFromString(source, 'text/html');
    const nodes: Node[] = Array.from(parsed.head.querySelectorAll('style'));
    nodes.push(...Array.from(parsed.body.childNodes));
    for (const node of nodes) {
      const copy = cleanCopy(node, doc, true);
      if (copy) doc.body.appendChild(copy);
    }
    return null;
  }
  const whole =
    !isElement(source) || source === document.body || source === document.documentElement;
  const element = whole ? document.body : source;
  if (!element) return null;
  let parent: Element = doc.body;
  if (!whole) {
    // Empty copies of the ancestors keep the page's selectors and inherited styles in force.
    const chain: Element[] = [];
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      if (up === document.documentElement) break;
      chain.unshift(up);
    }
    // They keep no box of their own, so the element itself fills the paper's width.
    doc.body.style.cssText += ';' + FLAT;
    for (const ancestor of chain) {
      const shell = doc.createElement(ancestor.localName);
      copyAttributes(ancestor, shell);
      shell.style.cssText += ';' + FLAT;
      parent = parent.appendChild(shell);
    }
  }
  // The page's own styles come from its stylesheets: copies of its style elements are left out.
  const nodes = whole ? Array.from(element.childNodes) : [element];
  const copies = nodes.map(function (node) {
    const copy = cleanCopy(node, doc, false);
    return copy && parent.appendChild(copy);
  });
  const target = whole ? null : (copies[0] as Element | null);
  if (!whole && !target) throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
  // A canvas copy is blank: it becomes a picture of the original.
  const originals = Array.from(element.querySelectorAll('canvas'));
  const blanks = Array.from((target || doc.body).querySelectorAll('canvas'));
  blanks.forEach(function (blank, index) {
    const picture = doc.createElement('img');
    copyAttributes(blank, picture);
    try {
      picture.src = originals[index] ? originals[index]!.toDataURL() : '';
    } catch {
      // Drawn from another origin's picture: it keeps its box and prints as nothing.
      picture.style.setProperty('visibility', 'hidden', 'important');
      skipped.push('canvas');
    }
    blank.replaceWith(picture);
  });
  return target;
}
