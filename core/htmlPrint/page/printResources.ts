// Page code: what the receipt loads (images, background images, font files) as data URLs, so the
// drawing of the frame's document needs nothing from the network.
const FONT_FACE_RULE = 5;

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

/** Settles once the image has loaded or failed, so layout has its size. */
function loaded(image: HTMLImageElement): Promise<void> {
  return new Promise<void>(function (resolve) {
    if (image.complete) return resolve();
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  }).then(function () {
    return image.decode().catch(function () {
      return undefined;
    });
  });
}

/**
 * Gives the receipt's images data URLs, the only pictures an SVG drawing shows. An image that
 * cannot be read (another origin without CORS, a missing or broken file) keeps its address, so it
 * keeps its place in the layout and draws as nothing; its address is answered.
 */
export async function inlineImages(root: Element, doc: Document): Promise<string[]> {
  const images = Array.from(root.querySelectorAll('img'));
  const skipped: string[] = [];
  await Promise.all(
    images.map(async function (image) {
      image.removeAttribute('srcset');
      image.removeAttribute('sizes');
      image.removeAttribute('loading');
      const src = image.getAttribute('src');
      if (!src || /^data:/i.test(src)) return;
      const url = new URL(src, doc.baseURI).href;
      const data = await dataUrl(url).catch(function () {
        return null;
      });
      if (data) image.src = data;
      else skipped.push(url);
    }),
  );
  await Promise.all(images.map(loaded));
  for (const image of images) {
    if (/^data:/i.test(image.src) && image.naturalWidth === 0)
      skipped.push(image.src.slice(0, 40) + '...');
  }
  return skipped;
}

/** Data URLs for what the laid-out receipt uses: background images and its fonts' files. */
export async function usedResources(
  root: Element,
  doc: Document,
  skipped: string[],
): Promise<Map<string, string>> {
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
      const data = await dataUrl(url).catch(function () {
        return null;
      });
      if (data) found.set(url, data);
      else skipped.push(url);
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
