// The Android side of the web view patch cannot be built here (no Android SDK), so this reads the
// patched sources as installed and checks the permission paths that once broke: an answer from
// JS while no Activity is current, and requests JS never answered when the view goes away.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Reads Java sources of the installed react-native-webview package as text, cuts single methods
 * out by signature and matches regular expressions against their bodies. The permission tests
 * follow a refusal through the chrome client and the view; the channel tests follow the allowed
 * origin from the manager's prop to the listener. Nothing is compiled or run, so a renamed method
 * or reordered statement fails here even when the behaviour is the same.
 */
const source = (file: string) =>
  readFileSync(
    path.join(
      __dirname,
      '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
      file,
    ),
    'utf8',
  );
/** The body of the Java method that starts with `signature`, up to its closing brace. */
function method(text: string, signature: string): string {
  // The first match wins, so callers pass the modifiers too: "private void
  // denyRequestsWaitingForSystem()" finds the declaration and not a call.
  const start = text.indexOf(signature);
  if (start < 0) throw new Error(`${signature} not found`);
  let depth = 0;
  // For "void f() { if (x) { y(); } }" the depth goes 1, 2, 1, 0, and the slice ends at the last
  // brace. Braces in strings and comments count as well.
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`${signature} does not end`);
}

describe('react-native-webview patch: page permission requests', () => {
  const client = source('RNCWebChromeClient.java');
  const view = source('RNCWebView.java');

  it('answers from JS never throw for want of an Activity: waiting requests are denied', () => {
    const lookup = method(client, 'private PermissionAwareActivity getPermissionAwareActivity()');
    expect(lookup).not.toMatch(/throw /);
    const request = method(client, 'private synchronized void requestPermissions(');
    // The return must directly follow the denial, so that nothing later in the method runs without
    // an Activity.
    expect(request).toMatch(
      /if \(activity == null\) \{\s*denyRequestsWaitingForSystem\(\);\s*return;/,
    );
    const deny = method(client, 'private void denyRequestsWaitingForSystem()');
    expect(deny).toMatch(/permissionRequest\.deny\(\)/);
    // The two false arguments refuse the location and do not retain that answer for the origin.
    expect(deny).toMatch(
      /geolocationPermissionCallback\.invoke\(geolocationPermissionOrigin, false, false\)/,
    );
  });

  it('denies the requests JS never answered when the view goes away', () => {
    // Other statements may stand between the two calls; only their order counts, as the requests
    // must be answered before the view is destroyed.
    expect(method(view, 'protected void cleanupCallbacksAndDestroy()')).toMatch(
      /denyUnansweredPermissionRequests\(\);[\s\S]*destroy\(\);/,
    );
    const deny = method(view, 'protected void denyUnansweredPermissionRequests()');
    expect(deny).toMatch(/request\.deny\(\)/);
    expect(deny).toMatch(/prompt\.second\.invoke\(prompt\.first, false, false\)/);
    // An emptied list leaves no request to be answered twice.
    expect(deny).toMatch(/pendingPermissionRequests\.clear\(\)/);
  });
});

describe('react-native-webview patch: the message channel', () => {
  const view = source('RNCWebView.java');
  const manager = (arch: string) =>
    readFileSync(
      path.join(
        __dirname,
        `../../node_modules/react-native-webview/android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`,
      ),
      'utf8',
    );

  it('gives the web message channel to frames of the allowed origin only', () => {
    const create = method(view, 'protected void createRNCWebViewBridge(RNCWebView webView)');
    expect(create).not.toMatch(/Set\.of\("\*"\)/);
    // The wildcard is accepted only as the fallback for an origin that was not set.
    expect(create).toMatch(
      /addWebMessageListener\(\s*webView,\s*JAVASCRIPT_INTERFACE,\s*Set\.of\(messagingAllowedOrigin == null \? "\*" : messagingAllowedOrigin\),/,
    );
  });

  it('registers the channel again when the allowed origin changes after it was made', () => {
    const set = method(view, 'public void setMessagingAllowedOrigin(@Nullable String origin)');
    // The field is assigned first because createRNCWebViewBridge reads it. With no listener yet,
    // storing the origin is enough.
    expect(set).toMatch(
      /messagingAllowedOrigin = origin;\s*if \(bridgeListener != null\) \{\s*WebViewCompat\.removeWebMessageListener\(this, JAVASCRIPT_INTERFACE\);\s*bridgeListener = null;\s*createRNCWebViewBridge\(this\);/,
    );
  });

  it.each(['oldarch', 'newarch'])('takes the allowed origin as a prop (%s)', (arch) => {
    expect(
      method(manager(arch), 'public void setMessagingAllowedOrigin(RNCWebViewWrapper view'),
    ).toMatch(/mRNCWebViewManagerImpl\.setMessagingAllowedOrigin\(view, value\)/);
    // Searched in the whole file, since the annotation stands outside the text that method() cuts
    // out.
    expect(manager(arch)).toMatch(/@ReactProp\(name = "messagingAllowedOrigin"\)/);
  });
});
