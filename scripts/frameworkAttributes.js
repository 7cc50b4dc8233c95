// The Android framework's attribute names, for resources in folders newer than the framework
// resources on this machine (Debian's android-framework-res is API 29), which aapt cannot compile
// against them but the Gradle build, compiling against a current SDK, accepts. API 29's names are
// read from its framework-res.apk; the newer ones are listed here, each with the API level that
// added it, as Android's attribute reference gives it
// (developer.android.com/reference/android/R.attr#<name>, "Added in API level N").
// Add a name with its level when the app's resources start using it.
const { execFileSync } = require('node:child_process');

const { frameworkRes } = require('./aapt');

/** The API level of the framework resources aapt compiles against here. */
const FRAMEWORK_RES_API = 29;

const NEWER_ATTRIBUTES = {
  preferMinimalPostProcessing: 30,
  allowClickWhenDisabled: 31,
  dataExtractionRules: 31,
  fontProviderSystemFontFamily: 31,
  memtagMode: 31,
  requestRawExternalStorageAccess: 31,
  usesPermissionFlags: 31,
  windowBackgroundBlurRadius: 31,
  windowBlurBehindEnabled: 31,
  windowBlurBehindRadius: 31,
  windowSplashScreenAnimatedIcon: 31,
  windowSplashScreenAnimationDuration: 31,
  windowSplashScreenBackground: 31,
  windowSplashScreenBrandingImage: 31,
  windowSplashScreenIconBackgroundColor: 31,
  autoHandwritingEnabled: 33,
  enableOnBackInvokedCallback: 33,
  lineBreakStyle: 33,
  lineBreakWordStyle: 33,
  localeConfig: 33,
  windowSplashScreenBehavior: 33,
  accessibilityDataSensitive: 34,
  windowOptOutEdgeToEdgeEnforcement: 35,
};

let known = null;

/**
 * The API level by which framework attribute `name` exists (API 29 for all of API 29's), or
 * undefined when no level has it.
 */
function frameworkAttributeLevel(name) {
  if (!known) {
    const dump = execFileSync('aapt', ['dump', 'resources', frameworkRes()], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    known = new Set(
      [...dump.matchAll(/spec resource 0x[0-9a-f]+ android:attr\/(\w+):/g)].map(([, attr]) => attr),
    );
  }
  return known.has(name) ? FRAMEWORK_RES_API : NEWER_ATTRIBUTES[name];
}

module.exports = { FRAMEWORK_RES_API, NEWER_ATTRIBUTES, frameworkAttributeLevel };
