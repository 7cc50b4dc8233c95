/**
 * Checks the tools that inspect a built bundle: the icon font against the names drawn in the app's
 * code, and the module table with its package sizes. The font cases run on the real font, glyph
 * list and app sources, so a change to any of these can fail them, while the module table reads a
 * tiny bundle written to a temporary folder.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { iconFontProblems, fontCodePoints, FONT_FILE, GLYPHS_FILE } = require('../iconFont');
const { iconNamesDrawn, iconNamesIn } = require('./iconNames');
const { bundleModules, packageOf, packageSizes } = require('./modules');

const glyphs = JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8'));

describe('the icon font check', () => {
  it('passes on the shipped font and the icons the code draws', () => {
    expect(iconFontProblems(iconNamesDrawn())).toEqual([]);
    // Set equality works both ways: a code point only in the font fails, and so does one only in
    // the list.
    expect(fontCodePoints(fs.readFileSync(FONT_FILE))).toEqual(new Set(Object.values(glyphs)));
  });

  it.each([
    ['an icon drawn that the font lacks', { drawn: ['menu'] }, '"menu" is drawn but has no glyph'],
    ['a glyph nothing draws', { undrawn: 'flash' }, 'holds "flash", which nothing draws'],
    ['a listed glyph missing from the font', { listed: { menu: 983900 } }, 'no glyph for "menu"'],
    ['a code point that is not the icon', { listed: { flash: 983080 } }, '"flash" is not U+f0028'],
  ])('fails on %s', (_case, { drawn = [], undrawn, listed = {} }, problem) => {
    // Each case starts from the real names and glyphs and changes one thing, so the expected
    // problem comes from that change.
    const used = new Set([...iconNamesDrawn(), ...drawn]);
    if (undrawn) used.delete(undrawn);
    const problems = iconFontProblems(used, { glyphs: { ...glyphs, ...listed } });
    expect(problems.join('\n')).toContain(problem);
  });

  it('reads the icon names the code gives', () => {
    const code = `<AppIcon size={2} name="wifi-off" /> <Button icon="refresh" /> <Icon source={'alert-circle'} />
      <Stack.Screen name="Splash" /> <View name="not-an-icon" />`;
    // Names come out pattern by pattern, `AppIcon` first, then `icon` and `source` props in text
    // order. A `name` on another element is ignored.
    expect(iconNamesIn(code)).toEqual(['wifi-off', 'refresh', 'alert-circle']);
  });
});

describe('the module table', () => {
  it('names each module of a bundle by the source map and sizes it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-'));
    try {
      const modules = [
        '__d(function(g,r){r(1)},0,[1]);',
        '__d(function(g,r,i,a,m){m.exports={"a":1}},1,[]);',
      ];
      // Modules are found by a newline before `__d(`, so a prelude line must come first.
      const js = ['var __BUNDLE_START_TIME__=0;', ...modules, '__r(0);'].join('\n');
      const file = path.join(dir, 'index.js');
      fs.writeFileSync(file, js);
      // Three sources less two modules leave an offset of 1, which skips the prelude.
      const sources = ['__prelude__', '/index.ts', '/node_modules/@scope/pkg/data.json'];
      fs.writeFileSync(`${file}.map`, JSON.stringify({ version: 3, sources, mappings: '' }));

      // A module's size runs to the next one's start, newline included, hence 1 more. The last
      // runs to the end of the file: a newline and the 7 characters of `__r(0);` add 8.
      expect(bundleModules(file)).toEqual([
        { id: 0, source: '/index.ts', size: modules[0].length + 1 },
        { id: 1, source: '/node_modules/@scope/pkg/data.json', size: modules[1].length + 8 },
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('groups sources by package, the project by its top folder', () => {
    // The last `node_modules` in the path decides, so a nested package is not counted as its host.
    expect(packageOf('/node_modules/expo/node_modules/@expo/cli/x.js')).toBe('@expo/cli');
    expect(packageOf('/node_modules/react-native/index.js')).toBe('react-native');
    expect(packageOf('/phone/app/main.tsx')).toBe('(app) phone');
    expect(
      packageSizes([
        { source: '/a.ts', size: 1 },
        { source: '/node_modules/x/1.js', size: 2 },
        { source: '/node_modules/x/2.js', size: 2 },
      ]),
    ).toEqual([
      { name: 'x', size: 4 },
      { name: '(app) a.ts', size: 1 },
    ]);
  });
});
