// Lays out a rendered host tree with Yoga, React Native's own layout engine, so that tests can
// ask where a view lands on the phone. Component tests alone never lay anything out. Text is
// measured roughly (a fixed width per character and line height), enough for placement checks.
import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  FlexDirection,
  Justify,
  loadYoga,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  type Config as YogaConfig,
  type Node as YogaNode,
  type Yoga,
} from 'yoga-layout/load';

/**
 * Measured from the window's top left corner, not from the parent, since `collect` adds up the
 * offsets on its way down.
 */
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Mirrors the host tree, without its strings. A Text element has no children here, so a test id on
 * an element nested in a Text cannot be found.
 */
export interface LaidOut {
  type: string;
  props: Record<string, unknown>;
  frame: Frame;
  children: LaidOut[];
}

type Style = Record<string, unknown>;
/** The shape of a rendered host tree, as the test renderer's toJSON gives it. */
export interface HostJson {
  type: string;
  props: Record<string, unknown>;
  /**
   * Strings are raw text. Null means no children, so readers fall back to an empty list.
   */
  children: (HostJson | string)[] | null;
}
type Json = HostJson | string;
/**
 * `scale` is the number of device pixels per layout unit; without it `layOut` takes 1.
 */
type Size = { width: number; height: number; scale?: number };

/**
 * The same for each character, whatever the font size: "Printer 1" has 9 characters, so it
 * measures 63 by 20 on one line.
 */
const CHAR_WIDTH = 7;
const LINE_HEIGHT = 20;

/**
 * Keeps the promise rather than the engine, so calls that overlap while Yoga loads share one load.
 */
let yoga: Promise<Yoga> | undefined;

/**
 * Serves alignItems, alignSelf and alignContent. A key that is not listed finds undefined, and
 * `applyStyle` then leaves Yoga's default in place.
 */
const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const DIRECTION: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};
/**
 * Suffixes that complete a style key: 'Top' gives marginTop, paddingTop and borderTopWidth, and
 * the first entry gives margin, padding and borderWidth. The order is free, since Yoga itself lets
 * a single edge win over Horizontal or Vertical, and those over All.
 */
const EDGES: [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Top', Edge.Top],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
  ['Right', Edge.Right],
  ['Start', Edge.Start],
  ['End', Edge.End],
];
const POSITIONS: [string, Edge][] = [
  ['top', Edge.Top],
  ['bottom', Edge.Bottom],
  ['left', Edge.Left],
  ['right', Edge.Right],
  ['start', Edge.Start],
  ['end', Edge.End],
];

type Length = number | `${number}%` | 'auto' | undefined;
/**
 * Lets through numbers, percentages and `auto`; anything else becomes undefined, which callers
 * take as not set. So '45%' passes, while '45px' or an object does not.
 */
const length = (value: unknown): Length =>
  typeof value === 'number' || (typeof value === 'string' && /^(-?[\d.]+%|auto)$/.test(value))
    ? (value as Length)
    : undefined;

function applyStyle(node: YogaNode, style: Style) {
  // The casts only satisfy the setters' types: a percentage such as '45%' still reaches Yoga as a
  // string.
  const size: [string, (v: Length) => void][] = [
    ['width', (v) => node.setWidth(v)],
    ['height', (v) => node.setHeight(v)],
    ['minWidth', (v) => node.setMinWidth(v as number)],
    ['minHeight', (v) => node.setMinHeight(v as number)],
    ['maxWidth', (v) => node.setMaxWidth(v as number)],
    ['maxHeight', (v) => node.setMaxHeight(v as number)],
    ['flexBasis', (v) => node.setFlexBasis(v)],
  ];
  for (const [key, set] of size) {
    const value = length(style[key]);
    if (value !== undefined) set(value);
  }
  if (typeof style.flex === 'number') node.setFlex(style.flex);
  if (typeof style.flexGrow === 'number') node.setFlexGrow(style.flexGrow);
  if (typeof style.flexShrink === 'number') node.setFlexShrink(style.flexShrink);
  if (typeof style.aspectRatio === 'number') node.setAspectRatio(style.aspectRatio);
  // An absent style value looks up the key "undefined", finds nothing and so changes nothing; the
  // same holds for the lookups below.
  const direction = DIRECTION[style.flexDirection as string];
  if (direction !== undefined) node.setFlexDirection(direction);
  const justify = JUSTIFY[style.justifyContent as string];
  if (justify !== undefined) node.setJustifyContent(justify);
  const alignItems = ALIGN[style.alignItems as string];
  if (alignItems !== undefined) node.setAlignItems(alignItems);
  const alignSelf = ALIGN[style.alignSelf as string];
  if (alignSelf !== undefined) node.setAlignSelf(alignSelf);
  const alignContent = ALIGN[style.alignContent as string];
  if (alignContent !== undefined) node.setAlignContent(alignContent);
  if (style.flexWrap === 'wrap') node.setFlexWrap(Wrap.Wrap);
  if (style.position === 'absolute') node.setPositionType(PositionType.Absolute);
  if (style.display === 'none') node.setDisplay(Display.None);
  if (style.overflow === 'hidden') node.setOverflow(Overflow.Hidden);
  if (style.overflow === 'scroll') node.setOverflow(Overflow.Scroll);
  for (const [key, edge] of POSITIONS) {
    const value = length(style[key]);
    // For an offset, `auto` means the same as not set.
    if (value !== undefined && value !== 'auto') node.setPosition(edge, value);
  }
  for (const [suffix, edge] of EDGES) {
    // Margins may be `auto`, which takes up free space; padding has no such value, and borders
    // take plain numbers only.
    const margin = length(style[`margin${suffix}`]);
    if (margin !== undefined) node.setMargin(edge, margin);
    const padding = length(style[`padding${suffix}`]);
    if (padding !== undefined && padding !== 'auto') node.setPadding(edge, padding);
    const border = style[`border${suffix}Width`];
    if (typeof border === 'number') node.setBorder(edge, border);
  }
  if (typeof style.gap === 'number') node.setGap(2 /* Gutter.All */, style.gap);
}

/** All text below a host text element, joined. */
function textOf(json: Json): string {
  if (typeof json === 'string') return json;
  // Joins with nothing in between: 'Hi ' followed by a nested Text of 'Bob' gives 'Hi Bob',
  // measured as one run.
  return (json.children ?? []).map(textOf).join('');
}

/**
 * Ties a Yoga node to the element it came from, as the node knows neither type nor props.
 * `collect` walks these pairs once the layout is calculated.
 */
interface Built {
  node: YogaNode;
  json: HostJson;
  kids: Built[];
}

/**
 * Builds children first, then hangs their nodes under this one. No layout happens here: `layOut`
 * calculates it from the root, and freeing the root frees the nodes inserted below it.
 */
function build(engine: Yoga, config: YogaConfig, json: HostJson, window: Size): Built {
  const node = engine.Node.create(config);
  const style = (StyleSheet.flatten(json.props.style as never) ?? {}) as Style;
  applyStyle(node, style);
  // A modal draws in a window of its own, the size of the screen.
  if (json.type === 'Modal' || json.type === 'Window') {
    // Comes after `applyStyle`, so it overrides the element's own position and size. Being
    // absolute, a modal takes no room among its siblings.
    node.setPositionType(PositionType.Absolute);
    node.setWidth(window.width);
    node.setHeight(window.height);
  }
  if (json.type === 'Text') {
    const text = textOf(json);
    const lines = text.split('\n');
    const longest = Math.max(...lines.map((line) => line.length));
    // Yoga calls this during `calculateLayout`, possibly several times with different widths, so
    // it must depend on nothing but its arguments and the text.
    node.setMeasureFunc((width, widthMode) => {
      const natural = longest * CHAR_WIDTH;
      // In the undefined mode there is no limit and `width` is not usable.
      const fitted = widthMode === MeasureMode.Undefined ? natural : Math.min(natural, width);
      // Thirty characters are 210 wide; in a width of 100 they take ceil(210 / 100) = 3 lines, 60
      // high. An empty line still counts as one, and `|| 1` avoids 0 / 0 for empty text.
      const wrapped = lines.reduce(
        (sum, line) => sum + Math.max(1, Math.ceil((line.length * CHAR_WIDTH) / (fitted || 1))),
        0,
      );
      return { width: fitted, height: wrapped * LINE_HEIGHT };
    });
    // Yoga does not allow children on a node with a measure function, so a Text ends the
    // recursion.
    return { node, json, kids: [] };
  }
  const kids = (json.children ?? [])
    .filter((child): child is HostJson => typeof child !== 'string')
    .map((child) => build(engine, config, child, window));
  // The index counts the kept children, so dropped strings leave no gaps.
  kids.forEach((kid, index) => node.insertChild(kid.node, index));
  return { node, json, kids };
}

/**
 * Turns offsets within the parent into window coordinates: a child 10 from the left of a parent at
 * x = 30 gets x = 40. It reads the nodes, so it must run after the calculation and before they are
 * freed.
 */
function collect(built: Built, x: number, y: number): LaidOut {
  const layout = built.node.getComputedLayout();
  // Cancels the parent's origin, so a modal's frame starts at 0, 0 wherever it stands in the tree:
  // 30 + -30 = 0.
  const [left, top] = built.json.type === 'Modal' ? [-x, -y] : [layout.left, layout.top];
  const frame = { x: x + left, y: y + top, width: layout.width, height: layout.height };
  return {
    type: built.json.type,
    props: built.json.props,
    frame,
    children: built.kids.map((kid) => collect(kid, frame.x, frame.y)),
  };
}

/** Lays out the rendered tree in a window of the given size; frames are window coordinates. */
export async function layOut(
  rendered: HostJson | HostJson[] | null,
  window: Size,
): Promise<LaidOut> {
  const engine = await (yoga ??= loadYoga());
  // Null gives an empty window, and several roots become siblings under the one window node.
  const roots = rendered === null ? [] : Array.isArray(rendered) ? rendered : [rendered];
  // Layouts snap to the device's pixel grid, as on the phone.
  const config = engine.Config.create();
  // With a scale of 2, positions and sizes round to halves; with 1, to whole units.
  config.setPointScaleFactor(window.scale ?? 1);
  const root = build(engine, config, { type: 'Window', props: {}, children: roots }, window);
  root.node.calculateLayout(window.width, window.height, Direction.LTR);
  const result = collect(root, 0, 0);
  // Yoga's nodes live outside the garbage collector's reach, so they are freed by hand. The result
  // holds plain numbers by now, and the config goes after the nodes that use it.
  root.node.freeRecursive();
  config.free();
  return result;
}

/** The first laid-out element with the test id, depth first. */
export function findByTestId(tree: LaidOut, testID: string): LaidOut | undefined {
  // Looks at the parent before its children, so with a repeated test id the outer or earlier
  // element wins.
  if (tree.props.testID === testID) return tree;
  for (const child of tree.children) {
    const found = findByTestId(child, testID);
    if (found) return found;
  }
  return undefined;
}
