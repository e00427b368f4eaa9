// Made by scripts/build-page-scripts.ts from the *.page.ts files beside it: run `npm run build:page-scripts`, never edit.
import type { PageScripts } from '../../../src/platforms/chromium/page-scripts/page-script.js';
import type { PageScriptInputs } from './inputs.js';

/**
 * Holds page scripts as text, keyed by script name, so that Node can hand them to the engine to
 * run inside a page. Each source is a parenthesised function expression: evaluating it alone runs
 * nothing, and it has to be called with the script's input, as `probeScript` arranges through
 * `runWith` for `probe`. The inner arrow function keeps `main` and its helpers out of the page's
 * globals, and the outer one returns what `main` gave. That may be a promise: `leave-full-screen`
 * gives plain `false` without full screen, but otherwise a promise of `true`, so a caller has to
 * await it.
 */
export const PAGE_SCRIPTS: PageScripts<PageScriptInputs> = {
  'leave-full-screen': {
    source: "(function (__pageScriptInput) {\nlet __pageScriptResult;\n(() => {\n  // tools/check-site/page-scripts/leave-full-screen.page.ts\n  var main = () => document.fullscreenElement ? document.exitFullscreen().then(() => true) : false;\n  var leave_full_screen_page_default = main;\n\n  // tools/check-site/page-scripts/leave-full-screen.entry.ts\n  __pageScriptResult = leave_full_screen_page_default(__pageScriptInput);\n})();\nreturn __pageScriptResult;\n})",
  },
  'page-text': {
    source: "(function (__pageScriptInput) {\nlet __pageScriptResult;\n(() => {\n  // tools/check-site/page-scripts/page-text.page.ts\n  var main = () => ({\n    title: document.title,\n    text: (document.body ? document.body.innerText : \"\").replace(/\\s+/g, \" \").trim().slice(0, 160)\n  });\n  var page_text_page_default = main;\n\n  // tools/check-site/page-scripts/page-text.entry.ts\n  __pageScriptResult = page_text_page_default(__pageScriptInput);\n})();\nreturn __pageScriptResult;\n})",
  },
  'press-marked': {
    source: "(function (__pageScriptInput) {\nlet __pageScriptResult;\n(() => {\n  // tools/check-site/page-scripts/press-marked.page.ts\n  var main = ({ attribute, max }) => {\n    const marked = Array.from(document.querySelectorAll(`[${attribute}]`)).slice(0, max);\n    for (const element of marked) element.click();\n    return marked.length;\n  };\n  var press_marked_page_default = main;\n\n  // tools/check-site/page-scripts/press-marked.entry.ts\n  __pageScriptResult = press_marked_page_default(__pageScriptInput);\n})();\nreturn __pageScriptResult;\n})",
  },
  'probe': {
    source: "(function (__pageScriptInput) {\nlet __pageScriptResult;\n(() => {\n  // tools/check-site/page-scripts/probe.page.ts\n  var main = ({ binding }) => {\n    const scope = globalThis;\n    const report = scope[binding];\n    if (typeof report !== \"function\") return;\n    try {\n      Reflect.deleteProperty(scope, binding);\n    } catch {\n    }\n    const send = (ask, how) => {\n      try {\n        report(JSON.stringify({ ask, how }));\n      } catch {\n      }\n    };\n    const wrap = (owner, method, asks) => {\n      const methods = owner;\n      if (!methods || typeof methods[method] !== \"function\") return;\n      const original = methods[method];\n      methods[method] = function(...args) {\n        for (const ask of asks(args)) send(ask, method);\n        return original.apply(this, args);\n      };\n    };\n    const wants = (constraints, kind) => Boolean(constraints && constraints[kind]);\n    wrap(navigator.mediaDevices, \"getUserMedia\", ([constraints]) => [\n      ...wants(constraints, \"video\") ? [\"camera\"] : [],\n      ...wants(constraints, \"audio\") ? [\"microphone\"] : []\n    ]);\n    wrap(navigator.geolocation, \"getCurrentPosition\", () => [\"location\"]);\n    wrap(navigator.geolocation, \"watchPosition\", () => [\"location\"]);\n    if (typeof Notification === \"function\") wrap(Notification, \"requestPermission\", () => [\"notifications\"]);\n  };\n  var probe_page_default = main;\n\n  // tools/check-site/page-scripts/probe.entry.ts\n  __pageScriptResult = probe_page_default(__pageScriptInput);\n})();\nreturn __pageScriptResult;\n})",
  },
  'shown-page': {
    source: "(function (__pageScriptInput) {\nlet __pageScriptResult;\n(() => {\n  // tools/check-site/page-scripts/shown-page.page.ts\n  var main = ({ maxLinks }) => ({\n    href: location.href,\n    contentType: document.contentType,\n    links: Array.from(document.querySelectorAll(\"a[href], area[href]\"), (a) => ({ href: a.href, target: a.target })).slice(0, maxLinks)\n  });\n  var shown_page_page_default = main;\n\n  // tools/check-site/page-scripts/shown-page.entry.ts\n  __pageScriptResult = shown_page_page_default(__pageScriptInput);\n})();\nreturn __pageScriptResult;\n})",
  },
  'tap-link': {
    source: "(function (__pageScriptInput) {\nlet __pageScriptResult;\n(() => {\n  // tools/check-site/page-scripts/tap-link.page.ts\n  var main = ({ url }) => {\n    const link = Array.from(document.querySelectorAll(\"a[href], area[href]\")).find((a) => a.href === url);\n    if (link === void 0) return false;\n    link.click();\n    return true;\n  };\n  var tap_link_page_default = main;\n\n  // tools/check-site/page-scripts/tap-link.entry.ts\n  __pageScriptResult = tap_link_page_default(__pageScriptInput);\n})();\nreturn __pageScriptResult;\n})",
  },
};
