// A small Android manifest merger: the app's manifest first, then each library's, in priority
// order, with the merger's `tools:` markers. It covers what decides what the APK asks for and
// carries: permissions, features, components, providers, meta-data and queries. Elements of the
// same kind and key merge; a lower-priority attribute joins unless it conflicts; markers of a
// higher-priority element decide what happens to the lower ones.
const { DOMParser } = require('@xmldom/xmldom');

const TOOLS = 'tools:';
/** Elements that are matched by android:name; others match by equal content. */
const KEYED = new Set([
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'permission',
  'permission-group',
  'permission-tree',
  'uses-permission',
  'uses-permission-sdk-23',
  'uses-library',
  'uses-native-library',
  'uses-feature',
  'meta-data',
  'instrumentation',
  'property',
]);
/** Elements of which a manifest has at most one: they always merge. */
const SINGLE = new Set(['manifest', 'application', 'uses-sdk', 'queries', 'supports-screens']);

/**
 * Parses manifest text into `{ tag, attrs, children }`, names relative to `package` resolved
 * (or to `namespace`, the Gradle module's, for a manifest without `package`).
 */
function parseManifest(text, source = 'manifest', namespace = undefined) {
  const errors = [];
  const doc = new DOMParser({
    onError: (level, message) => level !== 'warning' && errors.push(message),
  }).parseFromString(text, 'text/xml');
  const root = doc.documentElement;
  if (errors.length || !root || root.tagName !== 'manifest') {
    throw new Error(`${source}: not a manifest (${errors.join('; ') || 'no <manifest> root'})`);
  }
  const pkg = root.getAttribute('package') || namespace;
  const toNode = (element) => {
    const attrs = {};
    for (const attr of Array.from(element.attributes)) {
      if (attr.name === 'xmlns' || attr.name.startsWith('xmlns:')) continue;
      attrs[attr.name] = attr.value;
    }
    const name = attrs['android:name'];
    if (pkg && name?.startsWith('.') && KEYED.has(element.tagName))
      attrs['android:name'] = pkg + name;
    const children = Array.from(element.childNodes)
      .filter((node) => node.nodeType === 1)
      .map(toNode);
    return { tag: element.tagName, attrs, children, source };
  };
  return toNode(root);
}

const nodeMarker = (node) => node.attrs[`${TOOLS}node`] ?? 'merge';
const listMarker = (node, name) =>
  (node.attrs[TOOLS + name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => (item.includes(':') ? item : `android:${item}`));

/** The element's content without markers, for elements that have no key. */
function contentKey(node) {
  const attrs = Object.entries(node.attrs)
    .filter(([name]) => !name.startsWith(TOOLS))
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([node.tag, attrs, node.children.map(contentKey)]);
}

function keyOf(node) {
  if (SINGLE.has(node.tag)) return node.tag;
  if (KEYED.has(node.tag)) {
    const key = node.attrs['android:name'] ?? node.attrs['android:glEsVersion'];
    if (key !== undefined) return `${node.tag}#${key}`;
  }
  return contentKey(node);
}

const copy = (node) => ({ ...node, attrs: { ...node.attrs }, children: node.children.map(copy) });

/**
 * Merges `low` into `high` (same kind and key), in place. Conflicts are pushed to `conflicts`,
 * as the real merger would fail the build on them.
 */
function mergeInto(high, low, conflicts) {
  const marker = nodeMarker(high);
  if (marker === 'replace') return;
  if (marker === 'strict' && contentKey(high) !== contentKey(low)) {
    conflicts.push(`${keyOf(high)}: strict element differs in ${low.source}`);
    return;
  }
  const replaced = new Set(listMarker(high, 'replace'));
  const removed = new Set(listMarker(high, 'remove'));
  for (const [name, value] of Object.entries(low.attrs)) {
    // A library's own root attributes (its package) stay its own.
    if (high.tag === 'manifest' || name.startsWith(TOOLS) || removed.has(name)) continue;
    if (!(name in high.attrs)) high.attrs[name] = value;
    else if (high.attrs[name] !== value && !replaced.has(name)) {
      conflicts.push(
        `${keyOf(high)} ${name}: "${high.attrs[name]}" (${high.source}) vs "${value}" (${low.source})`,
      );
    }
  }
  if (marker === 'merge-only-attributes') return;
  for (const child of low.children) {
    if (high.children.some((c) => c.tag === child.tag && nodeMarker(c) === 'removeAll')) continue;
    const key = keyOf(child);
    const match = high.children.find((c) => c.tag === child.tag && keyOf(c) === key);
    if (!match) high.children.push(copy(child));
    else if (nodeMarker(match) !== 'remove') mergeInto(match, child, conflicts);
  }
}

/** Drops removal markers and `tools:` attributes; fills in `${name}` placeholders. */
function finish(node, placeholders) {
  const attrs = {};
  for (const [name, value] of Object.entries(node.attrs)) {
    if (name.startsWith(TOOLS)) continue;
    attrs[name] = value.replace(/\$\{(\w+)\}/g, (whole, key) => placeholders[key] ?? whole);
  }
  const children = node.children
    .filter((child) => !['remove', 'removeAll'].includes(nodeMarker(child)))
    .map((child) => finish(child, placeholders));
  return { tag: node.tag, attrs, children, source: node.source };
}

/**
 * Merges manifests given in priority order (the app's first) and returns the merged tree and the
 * conflicts found.
 */
function mergeManifests(manifests, placeholders = {}) {
  const [app, ...libraries] = manifests;
  const merged = copy(app);
  const conflicts = [];
  for (const library of libraries) mergeInto(merged, library, conflicts);
  return { manifest: finish(merged, placeholders), conflicts };
}

/** Children of `node` with the given tag, one level down. */
const childrenOf = (node, tag) => node.children.filter((child) => child.tag === tag);

/** Every `<uses-permission>` and `<uses-permission-sdk-23>` of a merged manifest. */
function permissionsOf(manifest) {
  return manifest.children
    .filter((node) => node.tag === 'uses-permission' || node.tag === 'uses-permission-sdk-23')
    .map((node) => ({ tag: node.tag, name: node.attrs['android:name'], attrs: node.attrs }));
}

const EXPORTABLE = new Set(['activity', 'activity-alias', 'service', 'receiver']);

/**
 * The merger's own refusals for a target SDK of 31 or later: a component with an intent filter
 * must say whether it is exported. Gives the merger's messages.
 */
function mergerRuleFaults(manifest) {
  const [application] = childrenOf(manifest, 'application');
  return (application?.children ?? [])
    .filter(
      (node) =>
        EXPORTABLE.has(node.tag) &&
        childrenOf(node, 'intent-filter').length > 0 &&
        node.attrs['android:exported'] === undefined,
    )
    .map(
      (node) =>
        `android:exported needs to be explicitly specified for element <${node.tag}#` +
        `${node.attrs['android:name']}> (from ${node.source}). Apps targeting Android 12 and ` +
        'higher are required to specify an explicit value for `android:exported` when the ' +
        'corresponding component has an intent filter defined.',
    );
}

module.exports = { parseManifest, mergeManifests, mergerRuleFaults, permissionsOf, childrenOf };
