// The native web view cannot run under Jest: this stand-in renders nothing native, keeps the
// props of the last render for the test, and records the ref's commands.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;

export const webViewMock = {
  props: {} as Props,
  commands: {
    reload: jest.fn(),
    goBack: jest.fn(),
    injectJavaScript: jest.fn(),
    loadUrl: jest.fn(),
    answerPermissionRequest: jest.fn(),
  },
};

export const WebView = forwardRef<typeof webViewMock.commands, Props>(function WebView(props, ref) {
  webViewMock.props = props;
  useImperativeHandle(ref, () => webViewMock.commands);
  return <View testID="native-web-view" />;
});

export default WebView;
