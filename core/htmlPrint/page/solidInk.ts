// Page code: a thermal head has no grey, so text prints as solid ink whatever its colour, and
// light text on a darker fill prints as paper on solid ink. Decided from the element's own colours
// as laid out, not from the picture's grey levels: grey text at a small size would otherwise fall
// below any fixed cut and vanish.

function rgba(colour: string): [number, number, number, number] | null {
  const parts = /rgba?\(([^)]*)\)/.exec(colour);
  if (!parts) return null;
  const values = parts[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(parseFloat);
  return [values[0]!, values[1]!, values[2]!, values.length > 3 ? values[3]! : 1];
}

function luma(colour: [number, number, number, number]): number {
  return 0.299 * colour[0] + 0.587 * colour[1] + 0.114 * colour[2];
}

/** The nearest element at or above `element` with a fill, and how light the fill is. */
function fillOf(element: Element, view: Window): { element: Element | null; luma: number } {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const fill = rgba(view.getComputedStyle(at).backgroundColor);
    if (fill && fill[3] >= 0.5) return { element: at, luma: luma(fill) };
  }
  return { element: null, luma: 255 };
}

function hasText(element: Element): boolean {
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3 && /\S/.test(node.nodeValue || '')) return true;
  }
  return false;
}

export function applySolidInk(root: Element): void {
  const view = root.ownerDocument.defaultView!;
  const inverted = new Set<Element>();
  const decisions: [HTMLElement, string][] = [];
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (!hasText(element) || !(element as HTMLElement).style) continue;
    const colour = rgba(view.getComputedStyle(element).color);
    if (!colour || colour[3] === 0) continue;
    const fill = fillOf(element, view);
    const light = luma(colour) > fill.luma;
    if (light && fill.element) inverted.add(fill.element);
    decisions.push([element as HTMLElement, light ? '#fff' : '#000']);
  }
  // Decided first and written after, so no decision reads a colour another one wrote.
  for (const [element, colour] of decisions) {
    element.style.setProperty('color', colour, 'important');
    element.style.setProperty('-webkit-text-fill-color', colour, 'important');
  }
  inverted.forEach(function (element) {
    (element as HTMLElement).style.setProperty('background-color', '#000', 'important');
  });
}
