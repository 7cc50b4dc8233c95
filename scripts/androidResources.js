// Reads an Android `res/` folder as the build sees it: the resources it defines (type, name,
// qualifiers) and the names it references, with file and line. Also the rules of the Android
// Gradle plugin that aapt does not apply: two resources of one type and name in one qualifier
// folder are an error, and so is a file-based name that cannot be an R field.
const fs = require('node:fs');
const path = require('node:path');

const { DOMParser } = require('@xmldom/xmldom');

const { JAVA_KEYWORDS } = require('../core/shared/javaKeywords');

/** Element of a values file → resource type; `item` carries its type in an attribute. */
const VALUE_TYPES = {
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  fraction: 'fraction',
  style: 'style',
  attr: 'attr',
  drawable: 'drawable',
  array: 'array',
  'string-array': 'array',
  'integer-array': 'array',
  plurals: 'plurals',
  'declare-styleable': 'styleable',
};
/** Elements of a values file that define nothing. */
const NOT_RESOURCES = new Set(['eat-comment', 'skip', 'public', 'java-symbol']);
const RES_AUTO = 'http://schemas.android.com/apk/res-auto';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** `@[+][package:]type/name` or `?[package:][attr/]name`. */
const REFERENCE = /^([@?])\*?(\+)?(?:([\w.]+):)?(?:(\w+)\/)?([\w.]+)$/;

const elements = (node) => Array.from(node.childNodes).filter((child) => child.nodeType === 1);

/** The file's root element, or none when it cannot be read (aapt then says where it fails). */
function parseXml(file, errors) {
  try {
    const doc = new DOMParser({
      locator: {},
      onError: (level, message) => level !== 'warning' && errors.push(`${file}: ${message}`),
    }).parseFromString(fs.readFileSync(file, 'utf8'), 'text/xml');
    return doc.documentElement;
  } catch (error) {
    errors.push(`${file}: ${error.message}`);
    return null;
  }
}

/**
 * Definitions (`{ type, name, qualifiers, kind, format?, at }`, kind `value`, `file` or `id`)
 * and references (`{ type, name, at }`) of a `res/` folder and of other XML files that refer to
 * it (`xmlFiles`: the manifest); `at` is `file:line`, relative to `relativeTo`. `frameworkAttrs`
 * are the framework attributes the folder's resources use (`{ name, qualifiers, at }`, name
 * without `android:`). `errors` holds files the XML parser cannot read.
 */
function readResources(resDir, { relativeTo = resDir, xmlFiles = [] } = {}) {
  const definitions = [];
  const references = [];
  const frameworkAttrs = [];
  const errors = [];
  const place = (file, node) => `${path.relative(relativeTo, file)}:${node?.lineNumber ?? 1}`;

  const refer = (value, file, node, type = undefined) => {
    const match = REFERENCE.exec(value.trim());
    if (!match) return;
    const [, sigil, plus, pkg, refType = sigil === '?' ? 'attr' : type, name] = match;
    if (pkg === 'android' || refType === undefined) return; // the framework's; or @null, @empty
    if (plus) definitions.push({ type: refType, name, kind: 'id', at: place(file, node) });
    else references.push({ type: refType, name, at: place(file, node) });
  };
  const referAttr = (name, file, node, qualifiers) => {
    const framework = /^\*?android:(.*)$/.exec(name);
    if (!framework) references.push({ type: 'attr', name, at: place(file, node) });
    else if (qualifiers !== undefined)
      frameworkAttrs.push({ name: framework[1], qualifiers, at: place(file, node) });
  };

  const readValues = (file, qualifiers) => {
    const root = parseXml(file, errors);
    for (const node of root ? elements(root) : []) {
      if (NOT_RESOURCES.has(node.tagName)) continue;
      const type = node.tagName === 'item' ? node.getAttribute('type') : VALUE_TYPES[node.tagName];
      const name = node.getAttribute('name');
      const format =
        node.getAttribute('format') ||
        (elements(node).some((c) => c.tagName === 'enum') && 'enum') ||
        (elements(node).some((c) => c.tagName === 'flag') && 'flags');
      definitions.push({ type, name, qualifiers, kind: 'value', format, at: place(file, node) });
      if (type === 'style') {
        const parent = node.getAttribute('parent');
        if (parent.startsWith('@')) refer(parent, file, node, 'style');
        else if (parent && !parent.startsWith('android:'))
          references.push({ type: 'style', name: parent, at: place(file, node) });
        else if (!node.hasAttribute('parent') && name.includes('.'))
          // A dotted name without a parent inherits from its prefix.
          references.push({
            type: 'style',
            name: name.replace(/\.[^.]+$/, ''),
            at: place(file, node),
          });
        for (const item of elements(node)) {
          referAttr(item.getAttribute('name'), file, item, qualifiers);
          refer(item.textContent, file, item);
        }
      } else if (type === 'styleable') {
        for (const attr of elements(node)) {
          const attrName = attr.getAttribute('name');
          if (attr.hasAttribute('format') || elements(attr).length)
            definitions.push({ type: 'attr', name: attrName, kind: 'id', at: place(file, attr) });
          else referAttr(attrName, file, attr);
        }
      } else if (type !== 'attr') {
        const items = elements(node);
        for (const item of items.length ? items : [node]) refer(item.textContent, file, item);
      }
    }
  };

  const readFile = (file, qualifiers) => {
    const root = parseXml(file, errors);
    const walk = (node) => {
      for (const attr of Array.from(node.attributes)) {
        if (attr.name === 'xmlns' || attr.name.startsWith('xmlns:')) continue;
        if (attr.namespaceURI === RES_AUTO) referAttr(attr.localName, file, node);
        if (attr.namespaceURI === ANDROID_NS && qualifiers !== undefined)
          frameworkAttrs.push({ name: attr.localName, qualifiers, at: place(file, node) });
        refer(attr.value, file, node);
      }
      elements(node).forEach(walk);
    };
    if (root) walk(root);
  };

  for (const folder of fs.readdirSync(resDir).sort()) {
    const [type, ...rest] = folder.split('-');
    const qualifiers = rest.join('-');
    const dir = path.join(resDir, folder);
    if (!fs.statSync(dir).isDirectory()) continue;
    for (const entry of fs.readdirSync(dir).sort()) {
      const file = path.join(dir, entry);
      if (type === 'values') {
        if (entry.endsWith('.xml')) readValues(file, qualifiers);
        continue;
      }
      const name = entry.replace(/(\.9)?\.[^.]+$/, '');
      definitions.push({ type, name, qualifiers, kind: 'file', at: place(file) });
      if (entry.endsWith('.xml')) readFile(file, qualifiers);
    }
  }
  xmlFiles.forEach((file) => readFile(file));
  return { definitions, references, frameworkAttrs, errors };
}

/** The merge rule: one resource of a type and name per qualifier folder (`values`, `-v31`...). */
function duplicateResources(definitions) {
  const seen = new Map();
  for (const def of definitions) {
    if (def.kind === 'id') continue;
    const key = `${def.qualifiers}|${def.type}/${def.name}`;
    seen.set(key, [...(seen.get(key) ?? []), def]);
  }
  return [...seen.values()]
    .filter((defs) => defs.length > 1)
    .map(
      ([def, ...more]) =>
        `duplicate resource ${def.type}/${def.name} in the ${def.qualifiers || 'default'} ` +
        `configuration: ${[def, ...more].map((d) => d.at).join(', ')}`,
    );
}

/**
 * The Gradle plugin's rule for file-based resources (aapt 1 lets these through): the name, which
 * becomes an R field, is lowercase letters, digits and underscores, starting with a letter, and
 * not a Java keyword. Gives its messages.
 */
function fileNameFaults(definitions) {
  const faults = [];
  for (const def of definitions) {
    if (def.kind !== 'file') continue;
    const odd = /[^a-z0-9_]/.exec(def.name);
    if (!/^[a-z]/.test(def.name)) {
      faults.push(`${def.at}: File-based resource names must start with a lowercase letter.`);
    } else if (odd) {
      faults.push(
        `${def.at}: '${odd[0]}' is not a valid file-based resource name character: File-based ` +
          'resource names must contain only lowercase a-z, 0-9, or underscore',
      );
    } else if (JAVA_KEYWORDS.has(def.name)) {
      faults.push(`${def.at}: ${def.name} is not a valid resource name (reserved Java keyword)`);
    }
  }
  return faults;
}

module.exports = { readResources, duplicateResources, fileNameFaults };
