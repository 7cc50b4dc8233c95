// Page code: the page's stylesheets as text, with their media rules decided as a printer at the
// paper width sees them.

const MEDIA_RULE = 4;
const IMPORT_RULE = 3;
const SUPPORTS_RULE = 12;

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

/** The sheet's rules that apply in print in `view`, or nothing when it cannot be read. */
export function sheetText(sheet: CSSStyleSheet, view: Window): string {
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
