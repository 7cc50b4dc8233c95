// Public methods of the Android framework classes that the web view patch overrides, for the Java
// check (no android.jar exists on these machines). Taken from Android's API reference for each
// class (developer.android.com/reference/<package path>/<Class>), "Public methods", with the API
// level each was added in; parameter types as the reference writes them, without generic arguments.
// Extend a class's list when the patch overrides a method it does not hold yet.

const method = (name, params, api) => ({ name, params, api });

const ANDROID_METHODS = {
  // android.view.View.OnLayoutChangeListener (React Native's BaseViewManager implements it)
  OnLayoutChangeListener: {
    methods: [
      method(
        'onLayoutChange',
        ['View', 'int', 'int', 'int', 'int', 'int', 'int', 'int', 'int'],
        11,
      ),
    ],
  },
  // android.webkit.WebChromeClient
  WebChromeClient: {
    methods: [
      method('getDefaultVideoPoster', [], 7),
      method('getVideoLoadingProgressView', [], 7),
      method('getVisitedHistory', ['ValueCallback'], 7),
      method('onCloseWindow', ['WebView'], 1),
      method('onConsoleMessage', ['ConsoleMessage'], 8),
      method('onConsoleMessage', ['String', 'int', 'String'], 7),
      method('onCreateWindow', ['WebView', 'boolean', 'boolean', 'Message'], 1),
      method(
        'onExceededDatabaseQuota',
        ['String', 'String', 'long', 'long', 'long', 'WebStorage.QuotaUpdater'],
        5,
      ),
      method('onGeolocationPermissionsHidePrompt', [], 5),
      method(
        'onGeolocationPermissionsShowPrompt',
        ['String', 'GeolocationPermissions.Callback'],
        5,
      ),
      method('onHideCustomView', [], 7),
      method('onJsAlert', ['WebView', 'String', 'String', 'JsResult'], 1),
      method('onJsBeforeUnload', ['WebView', 'String', 'String', 'JsResult'], 1),
      method('onJsConfirm', ['WebView', 'String', 'String', 'JsResult'], 1),
      method('onJsPrompt', ['WebView', 'String', 'String', 'String', 'JsPromptResult'], 1),
      method('onJsTimeout', [], 7),
      method('onPermissionRequest', ['PermissionRequest'], 21),
      method('onPermissionRequestCanceled', ['PermissionRequest'], 21),
      method('onProgressChanged', ['WebView', 'int'], 1),
      method('onReceivedIcon', ['WebView', 'Bitmap'], 1),
      method('onReceivedTitle', ['WebView', 'String'], 1),
      method('onReceivedTouchIconUrl', ['WebView', 'String', 'boolean'], 7),
      method('onRequestFocus', ['WebView'], 1),
      method('onShowCustomView', ['View', 'WebChromeClient.CustomViewCallback'], 7),
      method('onShowCustomView', ['View', 'int', 'WebChromeClient.CustomViewCallback'], 14),
      method(
        'onShowFileChooser',
        ['WebView', 'ValueCallback', 'WebChromeClient.FileChooserParams'],
        21,
      ),
    ],
  },
};

module.exports = { ANDROID_METHODS };
