// Which modules a release bundle runs when the app starts: the bundle is evaluated in a Node VM
// over a stand-in of the native side (every native module and host object answers anything with
// a harmless stand-in), then the app is started as Android starts it (`runApplication`). Metro's
// release bundles run a module when it is first required (Expo's config has no inline requires),
// so this counts every module that the first screen's code imports, and nothing that the app
// requires on demand later. React's render does not run over the stand-in, so a module required
// only while a screen renders is not counted: the first frame's own parts are imported, not
// required on demand (phone/ui/paper.js).
const fs = require('node:fs');
const vm = require('node:vm');

/** A value that answers every property read, call and construction with another stand-in. */
function standIn() {
  return new Proxy(function () {}, {
    get(target, key) {
      if (key === 'prototype') return target.prototype;
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === Symbol.iterator) return function* () {};
      // Not a thenable, not a string tag: code that checks for these must see plain absence.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return standIn();
    },
    apply: () => standIn(),
    construct: () => standIn(),
  });
}

class EventEmitter {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}

/** What Expo's and React Native's native sides install in the JavaScript runtime. */
function nativeHost(extra) {
  const expoModules = {
    ExponentConstants: { manifest: JSON.stringify({ name: 'app', extra }) },
    ExpoUpdates: undefined,
  };
  return {
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    nativeModuleProxy: standIn(),
    __turboModuleProxy: () => standIn(),
    nativeFabricUIManager: standIn(),
    nativePerformanceNow: () => performance.now(),
    expo: {
      EventEmitter,
      NativeModule: class extends EventEmitter {},
      SharedObject: class extends EventEmitter {
        release() {}
      },
      SharedRef: class extends EventEmitter {
        release() {}
      },
      modules: new Proxy(expoModules, {
        get: (known, name) => (name in known ? known[name] : standIn()),
      }),
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      getViewConfig: () => null,
    },
  };
}

/**
 * Ids of the modules the bundle runs from its first line through `AppRegistry.runApplication` of
 * the root component, in the order they ran; throws with the first module that failed.
 */
function modulesRunAtStart(jsFile, { extra = {}, appKey = 'main' } = {}) {
  const ran = [];
  let failure = null;
  const context = {
    ...nativeHost(extra),
    console: { ...console, log() {}, info() {}, warn() {}, error() {}, debug() {} },
    setTimeout: () => 0,
    clearTimeout() {},
    setInterval: () => 0,
    clearInterval() {},
    setImmediate: () => 0,
    clearImmediate() {},
    requestAnimationFrame: () => 0,
    cancelAnimationFrame() {},
    queueMicrotask() {},
    performance,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    atob,
    btoa,
  };
  context.globalThis = context.global = context.window = context;
  // Count each module as its factory runs: Metro's prelude installs `__d` as a global.
  let define;
  Object.defineProperty(context, '__d', {
    get: () => define,
    set(metroDefine) {
      define = (factory, id, deps) =>
        metroDefine(
          function (...args) {
            ran.push(id);
            try {
              return factory.apply(this, args);
            } catch (error) {
              failure ??= { id, error };
              throw error;
            }
          },
          id,
          deps,
        );
    },
  });
  vm.createContext(context);
  const fail = (what, error) => {
    const first = failure ?? { id: '?', error };
    throw new Error(`${what} failed in module ${first.id}: ${first.error?.stack ?? first.error}`);
  };
  try {
    vm.runInContext(fs.readFileSync(jsFile, 'utf8'), context, { filename: jsFile });
  } catch (error) {
    fail('Loading the bundle', error);
  }
  const registry = context.RN$AppRegistry;
  if (!registry?.getAppKeys().includes(appKey)) fail(`Registering "${appKey}"`, failure?.error);
  try {
    registry.runApplication(appKey, { rootTag: 1, initialProps: {} });
  } catch (error) {
    fail(`Starting "${appKey}"`, error);
  }
  return ran;
}

module.exports = { modulesRunAtStart };
