// Where the screens' parts land on the phone: the rendered native tree laid out by Yoga.
import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderScreen } from '../testing/renderScreen';
import { findByTestId, layOut, type HostJson, type LaidOut } from '../testing/layoutTree';
import { makeFakeWebHostView } from './testing/FakeWebHostView';
import type { PhoneDevices } from '../phoneDevices';
import { WebViewScreen } from './WebViewScreen';

// The first render loads the navigator, Paper (and Yoga): seconds on a loaded machine.
jest.setTimeout(30_000);

/**
 * Used both as the size given to the layout and as the expected size in the checks.
 */
const window = Dimensions.get('window');

/**
 * Renders the screen, creates the fake web view, applies the optional change and only then
 * computes the layout, so the frames show the state after that change. The empty devices object is
 * enough because no handlers are registered that would use it.
 */
async function laidOutScreen(
  afterCreate?: (host: ReturnType<typeof makeFakeWebHostView>['host']) => void,
) {
  const { FakeWebHostView, host } = makeFakeWebHostView();
  await renderScreen(() => (
    <WebViewScreen
      devices={() => ({}) as PhoneDevices}
      webHostView={FakeWebHostView}
      registerHandlers={() => undefined}
    />
  ));
  await act(async () => host.create());
  if (afterCreate) await act(async () => afterCreate(host));
  return layOut(screen.toJSON() as HostJson | HostJson[], window);
}

/**
 * Throws with the missing testID, which reads better in a failed test than an error about a null
 * frame.
 */
const found = (tree: LaidOut, testID: string) => {
  const node = findByTestId(tree, testID);
  if (!node) throw new Error(`${testID} not rendered`);
  return node;
};

describe('WebViewScreen layout', () => {
  beforeEach(() => jest.useFakeTimers());
  // Pending timers run inside `act` before the real ones return, so that no leftover animation
  // updates the tree outside the test.
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
  });

  // The top of the page is left open, but its bottom edge must meet the window's. The bar starts
  // at the same `y` as the page, which shows that it overlays the page instead of pushing it down.
  it('draws the progress bar across the top of the page, 2.5 high, and the page fills the body', async () => {
    const tree = await laidOutScreen((host) => host.props.onProgress(40));
    const page = found(tree, 'web-view').frame;
    // Paper's testID sits on the outer view; the visible bar is its first child.
    const [visibleBar] = found(tree, 'load-progress').children;
    expect(page).toEqual({
      x: 0,
      y: expect.any(Number),
      width: window.width,
      height: expect.any(Number),
    });
    expect(page.y + page.height).toBe(window.height);
    expect(visibleBar?.frame).toEqual({ x: 0, y: page.y, width: window.width, height: 2.5 });
  });

  // Vertically the parts are measured as one block, from the highest top to the lowest bottom: a
  // block from 300 to 500 has its centre at 400. Horizontally each part must be centred by itself.
  it("centres the error view's content in the area it covers", async () => {
    const tree = await laidOutScreen((host) => host.props.onLoadError(true));
    const errorView = found(tree, 'error-view');
    const page = found(tree, 'web-view').frame;
    expect(errorView.frame).toEqual(page);
    const parts = errorView.children.map((child) => child.frame);
    const top = Math.min(...parts.map((f) => f.y));
    const bottom = Math.max(...parts.map((f) => f.y + f.height));
    const centreY = errorView.frame.y + errorView.frame.height / 2;
    const centreX = errorView.frame.x + errorView.frame.width / 2;
    // Within a pixel: parts snap to the pixel grid.
    expect(Math.abs((top + bottom) / 2 - centreY)).toBeLessThanOrEqual(1);
    for (const part of parts)
      expect(Math.abs(part.x + part.width / 2 - centreX)).toBeLessThanOrEqual(1);
  });
});
