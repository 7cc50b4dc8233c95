/*
 * Renders the host view on a mocked native web view and checks both directions of the seam. Events
 * fired at the mock's props must come out as calls on the `WebHostViewProps` callbacks, and
 * controller calls must come out as commands on the mock. `setup` renders and captures the
 * controller and the register function, `fire` sends native events, and `post` sends page
 * messages. The mock is shared by the whole module, so its recorded calls are cleared before each
 * test.
 */
import { act, render } from '@testing-library/react-native';

import type { RegisterHandler } from '../../core/bridge';
import { bridgeScript } from '../../core/pageScripts';
import type { WebHostViewProps, WebViewController } from './webHost';
import { ReactNativeWebHostView } from './ReactNativeWebHostView';

jest.mock('react-native-webview');
// The root __mocks__ stand-in.
const { webViewMock } = jest.requireMock(
  'react-native-webview',
) as typeof import('../../__mocks__/react-native-webview');

/**
 * `preventDefault` is optional because only the error handler calls it.
 */
type Handler = (event: {
  nativeEvent: Record<string, unknown>;
  preventDefault?: () => void;
}) => void;
/**
 * `extra` lands beside `nativeEvent`, not inside it. The async `act` lets state updates caused by
 * the handler finish before the test goes on.
 */
const fire = (name: string, nativeEvent: Record<string, unknown>, extra = {}) =>
  act(async () => (webViewMock.props[name] as Handler)({ nativeEvent, ...extra }));

/**
 * `controller` and `register` are filled by the two mocks when the view's mount effect runs, so
 * they are ready once `render` has been awaited. Overrides are spread last: a test that replaces
 * `onCreated` or `registerHandlers` gets undefined for the matching value.
 */
async function setup(overrides: Partial<WebHostViewProps> = {}) {
  let controller: WebViewController | undefined;
  let register: RegisterHandler | undefined;
  const props: WebHostViewProps = {
    startUrl: 'https://pos.example.test/dashboard',
    serverOrigin: 'https://pos.example.test',
    userAgentAppName: 'VELOKASTIL',
    refreshing: false,
    refreshColor: '#4F46E5',
    onRefresh: jest.fn(),
    registerHandlers: jest.fn((r) => (register = r)),
    onCreated: jest.fn((c) => (controller = c)),
    onProgress: jest.fn(),
    onLoadError: jest.fn(),
    onWebViewEvent: jest.fn(() => ({ action: 'grant' })) as WebHostViewProps['onWebViewEvent'],
    ...overrides,
  };
  const view = await render(<ReactNativeWebHostView {...props} />);
  return {
    props,
    view,
    controller: controller as WebViewController,
    register: register as RegisterHandler,
  };
}

describe('ReactNativeWebHostView', () => {
  beforeEach(() => jest.clearAllMocks());

  // The upper-case scheme and host become lower case and the default port 443 is dropped. The
  // native side compares origins as text, so an unnormalised one would match no frame.
  it("opens the message channel to the server's frames alone, its origin as the browser writes it", async () => {
    await setup({ serverOrigin: 'HTTPS://POS.Example.test:443' });
    expect(webViewMock.props.messagingAllowedOrigin).toBe('https://pos.example.test');
  });

  // Both injection props must carry the same text, whichever of the two moments it runs at.
  it('creates the web view once with the start page, the settings and the page script', async () => {
    const { props, controller } = await setup();
    expect(props.registerHandlers).toHaveBeenCalledTimes(1);
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBeDefined();
    const p = webViewMock.props;
    expect(p.source).toEqual({ uri: 'https://pos.example.test/dashboard' });
    expect(p.applicationNameForUserAgent).toBe('VELOKASTIL');
    expect(p.injectedJavaScriptBeforeContentLoaded).toBe(p.injectedJavaScript);
    expect(p.injectedJavaScript).toContain(bridgeScript);
    expect(p).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: false,
      mixedContentMode: 'always',
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      incognito: false,
      geolocationEnabled: true,
      webviewDebuggingEnabled: false,
      forceDarkOn: false,
      textZoom: 100,
      minimumFontSize: 8,
      originWhitelist: ['*'],
    });
    // The window is hardware-accelerated already; an off-screen hardware layer for a full-screen
    // page only costs GPU memory.
    expect(p).not.toHaveProperty('androidLayerType');
  });

  // Progress 0.456 becomes 45.6 and is rounded to 46. An empty target address becomes undefined.
  // The load error goes to `onLoadError` alone, so exactly three calls reach `onWebViewEvent`, in
  // the order fired.
  it("turns the web view events into the seam events, the rules' events among them", async () => {
    const { props } = await setup();
    await fire('onLoadProgress', { progress: 0.456 });
    await fire('onLoadEnd', { url: 'https://pos.example.test/sales' });
    const preventDefault = jest.fn();
    await fire('onError', { code: -2 }, { preventDefault });
    await fire('onOpenWindow', { targetUrl: '' });
    await fire('onFileDownload', { downloadUrl: 'blob:https://pos.example.test/1' });
    expect(props.onProgress).toHaveBeenCalledWith(46);
    expect(props.onLoadError).toHaveBeenCalledWith(true);
    expect(preventDefault).toHaveBeenCalled();
    expect(jest.mocked(props.onWebViewEvent).mock.calls).toEqual([
      [{ type: 'pageLoaded', url: 'https://pos.example.test/sales' }],
      [{ type: 'newWindow', url: undefined }],
      [{ type: 'download', url: 'blob:https://pos.example.test/1' }],
    ]);
  });

  // The decision is returned synchronously by `onWebViewEvent`. The request id 7 stays out of the
  // seam event and is used only to address the answer to the right request.
  it.each([true, false])(
    'answers a permission request with the screen decision (grant: %s)',
    async (grant) => {
      const onWebViewEvent = jest.fn(() => ({ action: grant ? 'grant' : 'deny' }));
      const { props } = await setup({
        onWebViewEvent: onWebViewEvent as WebHostViewProps['onWebViewEvent'],
      });
      await fire('onPermissionRequest', {
        requestId: 7,
        origin: 'https://pos.example.test',
        resources: ['camera'],
      });
      expect(props.onWebViewEvent).toHaveBeenCalledWith({
        type: 'permissionRequest',
        origin: 'https://pos.example.test',
        resources: ['camera'],
      });
      expect(webViewMock.commands.answerPermissionRequest).toHaveBeenCalledWith(7, grant);
    },
  );

  // `canGoBack` answers from the last navigation state received, not from the web view, so that
  // state has to be sent first.
  it('drives the web view through the controller', async () => {
    const { controller } = await setup();
    // onNavigationStateChange receives the state itself, not an event.
    await act(async () =>
      (webViewMock.props.onNavigationStateChange as (s: object) => void)({ canGoBack: true }),
    );
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.load('https://pos.example.test/dashboard');
    await controller.evaluate('1+1');
    controller.reload();
    controller.goBack();
    const { commands } = webViewMock;
    expect(commands.loadUrl).toHaveBeenCalledWith('https://pos.example.test/dashboard');
    expect(commands.injectJavaScript).toHaveBeenCalledWith('1+1');
    expect(commands.reload).toHaveBeenCalled();
    expect(commands.goBack).toHaveBeenCalled();
  });

  /** The bridge secret the web view's page script carries. */
  const pageSecret = () => {
    // Looks for a quoted run of 64 lower-case hex digits. With no match the empty list fails the
    // length check clearly, and a second match would leave it open which one is the secret.
    const secrets = String(webViewMock.props.injectedJavaScript).match(/"[0-9a-f]{64}"/g) ?? [];
    expect(secrets).toHaveLength(1);
    return JSON.parse(secrets[0]!) as string;
  };

  // Sends the JSON text that a page would post. `fields` is spread last and the default has no
  // secret, so `post({})` is a message without one.
  const post = (fields: Record<string, unknown>) =>
    act(async () =>
      (webViewMock.props.onMessage as Handler)({
        nativeEvent: {
          data: JSON.stringify({
            token: 'doc-1',
            id: 1,
            name: 'btStatus',
            args: [null],
            ...fields,
          }),
          url: 'https://pos.example.test',
        },
      }),
    );

  // `onMessage` does not wait for the channel, so the empty `act` gives the handler's promise and
  // the reply time to finish.
  it('routes page messages that carry its secret to registered handlers and replies into the page', async () => {
    const { register } = await setup();
    register('btStatus', async () => ({ status: 'no_device' }));
    await post({ secret: pageSecret() });
    await act(async () => undefined);
    expect(webViewMock.commands.injectJavaScript).toHaveBeenCalledWith(
      expect.stringContaining('no_device'),
    );
  });

  // Covers a missing secret and a wrong one of the right length. The empty `act` matters here too:
  // without it the checks could pass just because a reply had not come yet.
  it('drops page messages without its secret', async () => {
    const { register } = await setup();
    const handler = jest.fn(() => 'answer');
    register('btStatus', handler);
    await post({});
    await post({ secret: '0'.repeat(64) });
    await act(async () => undefined);
    expect(handler).not.toHaveBeenCalled();
    expect(webViewMock.commands.injectJavaScript).not.toHaveBeenCalled();
  });

  // A render with the same key keeps the component's state and with it the secret. A new key
  // mounts a new component, which creates its own bridge and secret.
  it('gives each web view its own secret and keeps it across renders', async () => {
    const { props, view } = await setup();
    const first = pageSecret();
    await view.rerender(<ReactNativeWebHostView {...props} refreshing />);
    expect(webViewMock.props.injectedJavaScript).toContain(first);
    await view.rerender(<ReactNativeWebHostView key="second" {...props} />);
    expect(pageSecret()).not.toBe(first);
  });
});
