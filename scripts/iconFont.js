// The app's icon font: Material Design Icons cut to the glyphs the app draws
// (phone/ui/iconGlyphs.json). `node scripts/iconFont.js` rewrites the font after the list changes
// (it needs fontTools: `apt-get install python3-fonttools`); the bundle build checks the font
// against the list and the list against the icons the code names.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const GLYPHS_FILE = path.join(root, 'phone', 'ui', 'iconGlyphs.json');
const FONT_FILE = path.join(root, 'assets', 'fonts', 'AppIcons.ttf');
const VENDOR = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const FULL_FONT = path.join(
  VENDOR,
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);
const FULL_GLYPHS = path.join(
  VENDOR,
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialCommunityIcons.json',
);

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** The code points a TrueType font maps to glyphs (its Unicode cmap, format 4 or 12). */
function fontCodePoints(font) {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let t = 0; t < tables; t++) {
    const record = 12 + t * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap === -1) throw new Error('The font has no cmap table');
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let s = 0; s < subtables; s++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + s * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const last = font.readUInt32BE(group + 4);
        for (let c = font.readUInt32BE(group); c <= last; c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let k = 0; k < segments; k++) {
        const end = font.readUInt16BE(at + 14 + k * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + k * 2);
        // The segment every format 4 table ends with maps 0xFFFF to no glyph.
        if (start === 0xffff) continue;
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

/** What is wrong with the shipped font and its glyph list, as sentences; none when all holds. */
function iconFontProblems(
  usedNames,
  { glyphs = readJson(GLYPHS_FILE), font = fs.readFileSync(FONT_FILE) } = {},
) {
  const full = readJson(FULL_GLYPHS);
  const inFont = fontCodePoints(font);
  const problems = [];
  for (const [name, point] of Object.entries(glyphs)) {
    if (full[name] !== point)
      problems.push(`"${name}" is not U+${point.toString(16)} in Material Design Icons`);
    if (!inFont.has(point)) problems.push(`the icon font has no glyph for "${name}"`);
    if (!usedNames.has(name)) problems.push(`the icon font holds "${name}", which nothing draws`);
  }
  const listed = new Set(Object.values(glyphs));
  for (const point of inFont)
    if (!listed.has(point))
      problems.push(`the icon font holds U+${point.toString(16)}, not in the glyph list`);
  for (const name of usedNames)
    if (!(name in glyphs)) problems.push(`"${name}" is drawn but has no glyph in the icon font`);
  return problems;
}

/** Rewrites the font from Material Design Icons with exactly the listed glyphs. */
function writeIconFont() {
  const points = Object.values(readJson(GLYPHS_FILE)).map((p) => `U+${p.toString(16)}`);
  execFileSync('python3', [
    '-m',
    'fontTools.subset',
    FULL_FONT,
    `--unicodes=${points.join(',')}`,
    `--output-file=${FONT_FILE}`,
    '--no-hinting',
    '--notdef-outline',
    '--name-IDs=1,2,3,4,6',
    '--no-layout-closure',
    '--layout-features=',
  ]);
  console.log(
    `${path.relative(root, FONT_FILE)}: ${points.length} glyphs, ${fs.statSync(FONT_FILE).size} bytes`,
  );
}

if (require.main === module) writeIconFont();

module.exports = { fontCodePoints, iconFontProblems, GLYPHS_FILE, FONT_FILE };
