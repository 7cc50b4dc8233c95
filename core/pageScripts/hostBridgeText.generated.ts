// Generated from the page modules below; do not edit. To regenerate after changing them run:
// UPDATE_PAGE_SCRIPTS=1 npx jest core/pageScripts/build
// page module: ./hostBridgePage.ts

export const isServerDocumentText =
  'function isServerDocument(documentOrigin) {\n  return window.top === window && window.location.origin === documentOrigin && window.origin === documentOrigin;\n}';

export const installHostBridgeText =
  'function installHostBridge(secret, maxChars, tooLarge) {\n  const w = window;\n  if (w.hostBridge) return;\n  const token = Math.random().toString(36).slice(2) + Date.now().toString(36);\n  const pending = new Map();\n  let lastId = 0;\n  const bridge = {\n    invoke: function(name, ...args) {\n      return new Promise(function(resolve, reject) {\n        const id = ++lastId;\n        pending.set(id, { resolve, reject });\n        try {\n          const message = {\n            secret,\n            token,\n            id,\n            name,\n            args\n          };\n          const text = JSON.stringify(message);\n          if (text.length > maxChars) throw new RangeError(tooLarge);\n          w.ReactNativeWebView.postMessage(text);\n        } catch (error) {\n          pending.delete(id);\n          reject(error);\n        }\n      });\n    },\n    _settle: function(replyToken, id, ok, payload) {\n      if (replyToken !== token) return;\n      const call = pending.get(id);\n      if (!call) return;\n      pending.delete(id);\n      if (ok) call.resolve(JSON.parse(payload));\n      else call.reject(new Error(payload));\n    }\n  };\n  Object.defineProperty(w, "hostBridge", { value: Object.freeze(bridge), enumerable: false });\n}';

export const deliverReplyText =
  'function deliverReply(isServer, documentOrigin, token, id, ok, payload) {\n  try {\n    if (!isServer(documentOrigin)) return;\n    const bridge = window.hostBridge;\n    if (bridge && typeof bridge._settle === "function") bridge._settle(token, id, ok, payload);\n  } catch (e) {\n  }\n}';
