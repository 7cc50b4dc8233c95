// The web view seam on react-native-webview (with the app's Android patch: download and page
// permission events, and a loadUrl command on the ref).
import { getRandomValues } from 'expo-crypto';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewPermissionRequestEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { documentOrigin } from '../../core/bridge/documentOrigin';
import { createPageBridge } from '../../core/host/pageBridge';
import type { WebHostViewProps, WebViewController } from './webHost';

export function ReactNativeWebHostView(props: WebHostViewProps) {
  const webView = useRef<WebView>(null);
  // Events read the newest props; the web view itself is created once.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const history = useRef({ canGoBack: false });
  const [atTop, setAtTop] = useState(true);

  // Created once: later renders keep the same page, source and scripts.
  const [source] = useState(() => ({ uri: props.startUrl }));
  // One secret per web view, shared by its channel and its page script only.
  const [{ channel, injectedText }] = useState(() =>
    createPageBridge(props.serverOrigin, getRandomValues),
  );
  // The origin whose frames get the message channel, as the web view writes origins.
  const [channelOrigin] = useState(() => documentOrigin(props.serverOrigin));
  const controller = useMemo<WebViewController>(
    () => ({
      reload: () => webView.current?.reload(),
      load: async (url) => webView.current?.loadUrl?.(url),
      canGoBack: async () => history.current.canGoBack,
      goBack: () => webView.current?.goBack(),
      evaluate: async (script) => webView.current?.injectJavaScript(script),
    }),
    [],
  );

  useEffect(() => {
    latest.current.registerHandlers((name, handler) => channel.register(name, handler));
    latest.current.onCreated(controller);
  }, [channel, controller]);

  const onScroll = (offsetY: number) => {
    const top = offsetY === 0;
    if (top !== atTop) setAtTop(top);
  };

  return (
    // Android has no pull-to-refresh of its own: a scroll view around the page provides it,
    // enabled only while the page is at its top so it never steals the page's own scrolling.
    <ScrollView
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          enabled={atTop}
          refreshing={props.refreshing}
          colors={[props.refreshColor]}
          onRefresh={props.onRefresh}
        />
      }
    >
      <WebView
        ref={webView}
        source={source}
        style={styles.page}
        originWhitelist={['*']}
        injectedJavaScriptBeforeContentLoaded={injectedText}
        injectedJavaScript={injectedText}
        javaScriptEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        mediaPlaybackRequiresUserAction={false}
        setBuiltInZoomControls={false}
        setDisplayZoomControls={false}
        mixedContentMode="always"
        domStorageEnabled
        allowFileAccess
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        thirdPartyCookiesEnabled
        cacheEnabled
        cacheMode="LOAD_DEFAULT"
        incognito={false}
        applicationNameForUserAgent={props.userAgentAppName}
        geolocationEnabled
        saveFormDataDisabled={false}
        webviewDebuggingEnabled={false}
        // No androidLayerType: the window is hardware-accelerated, and an off-screen layer for a
        // full-screen page costs GPU memory and is a known source of rendering glitches.
        forceDarkOn={false}
        scalesPageToFit
        textZoom={100}
        minimumFontSize={8}
        onScroll={({ nativeEvent }) => onScroll(nativeEvent.contentOffset.y)}
        onNavigationStateChange={(state: WebViewNavigation) => {
          history.current.canGoBack = state.canGoBack;
        }}
        onLoadEnd={({ nativeEvent }) =>
          latest.current.onWebViewEvent({ type: 'pageLoaded', url: nativeEvent.url })
        }
        onLoadProgress={({ nativeEvent }) =>
          latest.current.onProgress(Math.round(nativeEvent.progress * 100))
        }
        // The library reports only main-frame failures here.
        onError={(event: WebViewErrorEvent) => {
          // Keeps the library's own error overlay away; the screen draws its error view.
          event.preventDefault();
          latest.current.onLoadError(true);
        }}
        onOpenWindow={({ nativeEvent }) =>
          latest.current.onWebViewEvent({
            type: 'newWindow',
            url: nativeEvent.targetUrl || undefined,
          })
        }
        // Android does not say which frame started a download: the event has its address only.
        onFileDownload={({ nativeEvent }) =>
          latest.current.onWebViewEvent({ type: 'download', url: nativeEvent.downloadUrl })
        }
        onPermissionRequest={({ nativeEvent }: WebViewPermissionRequestEvent) => {
          const answer = latest.current.onWebViewEvent({
            type: 'permissionRequest',
            origin: nativeEvent.origin,
            resources: nativeEvent.resources,
          });
          webView.current?.answerPermissionRequest?.(
            nativeEvent.requestId,
            answer.action === 'grant',
          );
        }}
        // Only frames of the server's origin get the message channel on current web views (the
        // patch's web message listener rule): foreign frames and documents with an opaque origin
        // cannot post at all, and `url` is the sending document's security origin. Web views
        // without web message listeners fall back to a JavaScript interface that every frame of
        // every origin gets, and `url` is then the main frame's address for every post. What a
        // flood costs there before it gets here (RNCWebView.java): each post is one task on the UI
        // thread that reads `getUrl()`, a second one that builds the event (address, title,
        // history flags) with the whole text, then a JS-thread event. The library drops nothing
        // and has no size limit, so the app can only make the drop cheap once a post arrives: the
        // channel checks the length before it parses anything, and a post without the secret,
        // which only the server's own top documents hold, gets no reply.
        messagingAllowedOrigin={channelOrigin}
        onMessage={({ nativeEvent }) => {
          void channel.receive(nativeEvent.data, nativeEvent.url, (script) =>
            webView.current?.injectJavaScript(script),
          );
        }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Transparent, so the screen's white shows wherever the page paints nothing.
  page: { flex: 1, backgroundColor: 'transparent' },
});
