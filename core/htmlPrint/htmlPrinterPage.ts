// Page code of the HTML printer: draws a receipt of the page at the printer's dot width with the
// browser's own layout engine and turns it into ESC/POS raster bytes. It runs inside the web
// application's pages, so it may use only what the page has: no imports at run time. The app
// injects it on a page's first HTML print (see htmlPrintHandlers.ts), not with the bridge.
//
// How: the page's stylesheets are read with their media rules decided for print at the paper
// width, the receipt is laid out with them in a hidden same-origin frame that runs no scripts,
// its images and used fonts become data URLs, and the frame's document is drawn through an SVG
// foreignObject onto a canvas.
import type { DotRect, toDots } from './dithering';
import type { encodeRaster } from './rasterEncoder';

export interface HtmlPrintOptions {
  /** Dots across the paper: 384 for 58 mm (the default), 576 for 80 mm. */
  width?: number;
  /** Cut the paper at the end; off by default. */
  cut?: boolean;
}

/** The raster job as base64 for `btWrite`, or the reason there is none. */
export type HtmlPrintJob =
  { ok: true; data: string; width: number; height: number } | { ok: false; error: string };

export type HtmlPrinter = (source?: unknown, options?: unknown) => Promise<HtmlPrintJob>;

export type HtmlPrinterWindow = Window & { __POS_HTML_PRINT__?: HtmlPrinter };

export function installHtmlPrinter(encode: typeof encodeRaster, makeDots: typeof toDots): void {
  const w = window as HtmlPrinterWindow;
  if (w.__POS_HTML_PRINT__) return;

  const DEFAULT_WIDTH = 384;
  // 1 m of paper at 8 dots per mm: far beyond any receipt, and a canvas every phone can hold.
  const MAX_HEIGHT = 8000;
  const MEDIA_RULE = 4;
  const IMPORT_RULE = 3;
  const FONT_FACE_RULE = 5;
  const SUPPORTS_RULE = 12;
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

  class PrintFailure extends Error {}

  function crossOrigin(url: string): PrintFailure {
    return new PrintFailure('Gambar dari situs lain tidak bisa dicetak: ' + url);
  }

  // Media queries as a printer sees them: type print (or all), features at the paper width.
  function queryMatches(query: string, view: Window): boolean {
    const typed = /^\s*(not\s+|only\s+)?([a-z-]+)(\s+and\s+(.*))?\s*$/i.exec(query);
    if (!typed) return view.matchMedia(query).matches;
    const type = typed[2]!.toLowerCase();
    const match =
      (type === 'print' || type === 'all') && (!typed[4] || view.matchMedia(typed[4]).matches);
    return /^not/i.test(typed[1] || '') ? !match : match;
  }

  function mediaMatches(media: MediaList, view: Window): boolean {
    if (media.length === 0) return true;
    for (let i = 0; i < media.length; i++) if (queryMatches(media.item(i)!, view)) return true;
    return false;
  }

  function absoluteUrls(css: string, base: string): string {
    return css.replace(/url\("([^"]*)"\)/g, function (whole, url: string) {
      if (/^(data:|#)/i.test(url)) return whole;
      try {
        return 'url("' + new URL(url, base).href + '")';
      } catch {
        return whole;
      }
    });
  }

  function rulesText(rules: CSSRuleList, base: string, view: Window): string {
    let text = '';
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i]!;
      if (rule.type === MEDIA_RULE) {
        const media = rule as CSSMediaRule;
        if (mediaMatches(media.media, view)) text += rulesText(media.cssRules, base, view);
      } else if (rule.type === IMPORT_RULE) {
        const imported = rule as CSSImportRule;
        if (imported.styleSheet && mediaMatches(imported.media, view)) {
          text += sheetText(imported.styleSheet, view);
        }
      } else if (rule.type === SUPPORTS_RULE) {
        const group = rule as CSSSupportsRule;
        text += '@supports ' + group.conditionText + '{' + rulesText(group.cssRules, base, view);
        text += '}\n';
      } else {
        text += absoluteUrls(rule.cssText, base) + '\n';
      }
    }
    return text;
  }

  function sheetText(sheet: CSSStyleSheet, view: Window): string {
    if (sheet.disabled || !mediaMatches(sheet.media, view)) return '';
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A stylesheet of another origin sent without CORS: its rules cannot be read.
      return '';
    }
    return rulesText(rules, sheet.href || document.baseURI, view);
  }

  function dataUrl(url: string): Promise<string> {
    return fetch(url)
      .then(function (response) {
        if (!response.ok) throw new Error(String(response.status));
        return response.blob();
      })
      .then(function (blob) {
        return new Promise<string>(function (resolve, reject) {
          const reader = new FileReader();
          reader.onload = function () {
            resolve(String(reader.result));
          };
          reader.onerror = reject;
          reader.readAsDataURL(blob);
        });
      });
  }

  function openFrame(width: number): Promise<HTMLIFrameElement> {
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
      for (const name of Object.keys(place))
        frame.style.setProperty(name, place[name]!, 'important');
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

  function isElement(value: unknown): value is Element {
    return typeof value === 'object' && value !== null && (value as Node).nodeType === 1;
  }

  /** A copy of the node for the frame, without what must not load or run there. */
  function cleanCopy(node: Node, doc: Document, keepStyles: boolean): Node {
    const copy = node.cloneNode(true);
    if (isElement(copy)) {
      const unwanted = keepStyles ? LEFT_OUT : LEFT_OUT + ',style';
      for (const inner of Array.from(copy.querySelectorAll(unwanted))) inner.remove();
    }
    return doc.adoptNode(copy);
  }

  /** Puts the receipt into the frame; answers the element whose box is the receipt, or null. */
  function placeContent(source: unknown, doc: Document): Element | null {
    copyAttributes(document.documentElement, doc.documentElement);
    if (document.body) copyAttributes(document.body, doc.body);
    if (typeof source === 'string') {
      const parsed = new DOMParser().parseFromString(source, 'text/html');
      const nodes: Node[] = Array.from(parsed.head.querySelectorAll('style'));
      nodes.push(...Array.from(parsed.body.childNodes));
      for (const node of nodes) doc.body.appendChild(cleanCopy(node, doc, true));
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
      return parent.appendChild(cleanCopy(node, doc, false));
    });
    const target = whole ? null : (copies[0] as Element);
    // A canvas copy is blank: it becomes a picture of the original.
    const originals = Array.from(element.querySelectorAll('canvas'));
    const blanks = Array.from((target || doc.body).querySelectorAll('canvas'));
    blanks.forEach(function (blank, index) {
      const picture = doc.createElement('img');
      copyAttributes(blank, picture);
      try {
        picture.src = originals[index] ? originals[index]!.toDataURL() : '';
      } catch {
        throw crossOrigin('canvas');
      }
      blank.replaceWith(picture);
    });
    return target;
  }

  async function inlineImages(root: Element, doc: Document): Promise<void> {
    const images = Array.from(root.querySelectorAll('img'));
    await Promise.all(
      images.map(async function (image) {
        image.removeAttribute('srcset');
        image.removeAttribute('sizes');
        image.removeAttribute('loading');
        const src = image.getAttribute('src');
        if (!src || /^data:/i.test(src)) return;
        const url = new URL(src, doc.baseURI).href;
        image.src = await dataUrl(url).catch(function () {
          throw crossOrigin(url);
        });
      }),
    );
    await Promise.all(
      images.map(function (image) {
        return image.decode().catch(function () {
          return undefined;
        });
      }),
    );
  }

  /** Data URLs for what the laid-out receipt uses: background images and its fonts' files. */
  async function usedResources(root: Element, doc: Document): Promise<Map<string, string>> {
    const view = doc.defaultView!;
    const urls = new Set<string>();
    const inline: HTMLElement[] = [];
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const background = view.getComputedStyle(element).backgroundImage;
      background.replace(/url\("([^"]*)"\)/g, function (_whole, url: string) {
        if (!/^data:/i.test(url)) urls.add(url);
        return '';
      });
      const own = (element as HTMLElement).style;
      if (own && own.backgroundImage.indexOf('url(') >= 0) inline.push(element as HTMLElement);
    }
    const fonts: string[] = [];
    doc.fonts.forEach(function (face) {
      if (face.status === 'loaded') fonts.push(face.family.replace(/^["']|["']$/g, ''));
    });
    const fontUrls = new Set<string>();
    for (const sheet of Array.from(doc.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule.type !== FONT_FACE_RULE) continue;
        const style = (rule as CSSFontFaceRule).style;
        const family = style.getPropertyValue('font-family').replace(/^["']|["']$/g, '');
        // The first source is the one the browser took, as pages list the best format first.
        const first = /url\("([^"]*)"\)/.exec(style.getPropertyValue('src'));
        if (first && fonts.indexOf(family) >= 0 && !/^data:/i.test(first[1]!)) {
          fontUrls.add(first[1]!);
        }
      }
    }
    const found = new Map<string, string>();
    await Promise.all(
      Array.from(urls).map(async function (url) {
        found.set(
          url,
          await dataUrl(url).catch(function () {
            throw crossOrigin(url);
          }),
        );
      }),
    );
    await Promise.all(
      Array.from(fontUrls).map(async function (url) {
        // A font that cannot be read falls back, as it would in the page.
        const data = await dataUrl(url).catch(function () {
          return null;
        });
        if (data) found.set(url, data);
      }),
    );
    // Style attributes name their pictures as written: they get the data URLs directly.
    for (const element of inline) {
      element.style.backgroundImage = view
        .getComputedStyle(element)
        .backgroundImage.replace(/url\("([^"]*)"\)/g, function (whole, url: string) {
          return found.has(url) ? 'url("' + found.get(url) + '")' : whole;
        });
    }
    return found;
  }

  function toBase64(bytes: Uint8Array): string {
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(
        String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]),
      );
    }
    return btoa(parts.join(''));
  }

  async function draw(source: unknown, width: number, cut: boolean, frame: HTMLIFrameElement) {
    const doc = frame.contentDocument!;
    const view = frame.contentWindow!;
    const base = doc.createElement('base');
    base.href = document.baseURI;
    doc.head.appendChild(base);
    const sheets = Array.from(document.styleSheets).concat(
      Array.from(document.adoptedStyleSheets || []),
    );
    const pageStyle = doc.createElement('style');
    pageStyle.textContent = sheets
      .map(function (sheet) {
        return sheetText(sheet, view);
      })
      .join('');
    doc.head.appendChild(pageStyle);

    const target = placeContent(source, doc);
    const root = target || doc.body;
    await inlineImages(root, doc);
    // Style elements of an HTML text are decided for print in place.
    for (const style of Array.from(doc.body.querySelectorAll('style'))) {
      style.textContent = style.sheet ? sheetText(style.sheet, view) : '';
    }
    // Layout first: it starts the loads of the fonts the receipt uses.
    void doc.documentElement.offsetHeight;
    await doc.fonts.ready;

    const box = target ? target.getBoundingClientRect() : null;
    const top = box ? Math.floor(box.top) : 0;
    const bottom = box ? Math.ceil(box.bottom) : Math.ceil(doc.documentElement.scrollHeight);
    const height = bottom - top;
    if (height > MAX_HEIGHT) {
      throw new PrintFailure(
        'Struk terlalu panjang: ' + height + ' titik, batas ' + MAX_HEIGHT + ' titik (1 m kertas).',
      );
    }
    if (height <= 0) throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
    const photos: DotRect[] = Array.from(root.querySelectorAll('img')).map(function (image) {
      const r = image.getBoundingClientRect();
      return { x: r.left, y: r.top - top, width: r.width, height: r.height };
    });

    const resources = await usedResources(root, doc);
    for (const style of Array.from(doc.querySelectorAll('style'))) {
      style.textContent = (style.textContent || '').replace(
        /url\("([^"]*)"\)/g,
        function (whole, url: string) {
          const data = resources.get(url);
          return data ? 'url("' + data + '")' : whole;
        },
      );
    }
    const rootFontSize = view.getComputedStyle(doc.documentElement).fontSize;
    const markup = new XMLSerializer().serializeToString(doc.documentElement);
    // The svg element is the root there: it carries the html element's font size for rem units.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="' +
      width +
      '" height="' +
      bottom +
      '" style="font-size:' +
      rootFontSize +
      '"><foreignObject x="0" y="0" width="' +
      width +
      '" height="' +
      bottom +
      '">' +
      markup +
      '</foreignObject></svg>';
    const picture = new Image();
    picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await picture.decode();

    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture, 0, -top);
    let pixels: Uint8ClampedArray;
    try {
      pixels = context.getImageData(0, 0, width, height).data;
    } catch {
      throw crossOrigin(location.href);
    }
    const dots = makeDots(pixels, width, height, photos);
    if (dots.indexOf(1) < 0)
      throw new PrintFailure('Tidak ada yang bisa dicetak: hasilnya kosong.');
    return { ok: true as const, data: toBase64(encode(dots, width, height, cut)), width, height };
  }

  async function print(source?: unknown, options?: unknown): Promise<HtmlPrintJob> {
    const given = (
      typeof options === 'object' && options !== null ? options : {}
    ) as HtmlPrintOptions;
    const width = given.width === undefined ? DEFAULT_WIDTH : given.width;
    if (typeof width !== 'number' || width % 1 !== 0 || width < 8 || width > 2048) {
      return {
        ok: false,
        error: 'Exception: printHtml: lebar harus bilangan bulat 8 sampai 2048 titik.',
      };
    }
    if (
      source !== undefined &&
      source !== null &&
      typeof source !== 'string' &&
      !isElement(source)
    ) {
      return {
        ok: false,
        error: 'Exception: printHtml: sumber harus elemen, teks HTML atau kosong.',
      };
    }
    const frame = await openFrame(width);
    try {
      return await draw(source, width, given.cut === true, frame);
    } catch (error) {
      if (error instanceof PrintFailure) return { ok: false, error: error.message };
      return {
        ok: false,
        error: 'Gagal menggambar struk: ' + String((error as Error).message || error),
      };
    } finally {
      frame.remove();
    }
  }

  Object.defineProperty(w, '__POS_HTML_PRINT__', { value: print, enumerable: false });
}
