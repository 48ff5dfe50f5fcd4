/**
 * The frame print templates render in. A template is the user's own text, compiled at run time, so it runs
 * in an iframe with `sandbox="allow-scripts"` and no same origin: it cannot touch the page, the framework
 * object or the bridge, and its content security policy allows no request at all (images and fonts only
 * from data: addresses). The page posts it the template with the print values as plain data; it answers
 * with the rendered markup or the error.
 *
 * Inside, once the template is compiled, the ways of running new code (the Function constructors, eval,
 * timers given a text) are shut, and elements that load, navigate or run (script, meta, base, iframe,
 * object, embed, link) are never made, so markup cannot start what the template cannot.
 */

export const PRINT_FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'nonce-orvane-print' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/** What the frame answers. */
export type PrintFrameAnswer =
  | { type: 'ready' }
  | { type: 'rendered'; id: number; html: string }
  | { type: 'error'; id: number; error: PrintError };

export interface PrintError {
  name: string;
  message: string;
  detail: string;
}

/** What the page posts to the frame. */
export interface PrintFrameRequest {
  type: 'render';
  id: number;
  template: string;
  values: unknown;
}

// The development build of the template framework reports every complaint of the compiler; the
// production build keeps quiet about several (an element left open, for one).
// Runs inside the frame. Kept as plain script text: it is never part of the page's own code.
const frameScript = String.raw`
(function () {
  'use strict';
  var Vue = window.Vue;
  var RealFunction = Function;
  var compiling = false;
  var blocked = function () { throw new Error('Running code is not allowed in a print template'); };
  var guard = function () {
    if (!compiling) { blocked(); }
    return RealFunction.apply(null, arguments);
  };
  var protos = [
    RealFunction.prototype,
    Object.getPrototypeOf(async function () {}),
    Object.getPrototypeOf(function* () {}),
    Object.getPrototypeOf(async function* () {}),
  ];
  protos.forEach(function (proto) {
    Object.defineProperty(proto, 'constructor', { value: guard, writable: false, configurable: false });
  });
  Object.defineProperty(window, 'Function', { value: guard, writable: false, configurable: false });
  Object.defineProperty(window, 'eval', { value: blocked, writable: false, configurable: false });
  ['setTimeout', 'setInterval'].forEach(function (name) {
    var real = window[name];
    Object.defineProperty(window, name, {
      value: function (fn) {
        if (typeof fn !== 'function') { blocked(); }
        return real.apply(window, arguments);
      },
      writable: false,
      configurable: false,
    });
  });
  var refused = ['script', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'portal'];
  var createElement = Document.prototype.createElement;
  var createElementNS = Document.prototype.createElementNS;
  var safeTag = function (tag) {
    return refused.indexOf(String(tag).toLowerCase()) === -1 ? tag : 'template';
  };
  Object.defineProperty(Document.prototype, 'createElement', {
    value: function (tag, options) { return createElement.call(this, safeTag(tag), options); },
  });
  Object.defineProperty(Document.prototype, 'createElementNS', {
    value: function (ns, tag, options) { return createElementNS.call(this, ns, safeTag(tag), options); },
  });
  // Markup given as text (the framework writes static parts so) is parsed in an inert document first,
  // where nothing loads or runs, and loses every refused element and event attribute.
  var inert = document.implementation.createHTMLDocument('');
  var htmlSetter = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML').set;
  var htmlGetter = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML').get;
  function clean(html) {
    var holder = createElement.call(inert, 'template');
    htmlSetter.call(holder, String(html));
    holder.content.querySelectorAll('*').forEach(function (element) {
      if (refused.indexOf(element.localName) !== -1) { element.remove(); return; }
      Array.prototype.slice.call(element.attributes).forEach(function (attribute) {
        var name = attribute.name.toLowerCase();
        if (name.indexOf('on') === 0 || name === 'srcdoc' || name === 'http-equiv') {
          element.removeAttribute(attribute.name);
        }
      });
    });
    return htmlGetter.call(holder);
  }
  Object.defineProperty(Element.prototype, 'innerHTML', {
    get: htmlGetter,
    set: function (value) { htmlSetter.call(this, clean(value)); },
  });
  Object.defineProperty(Element.prototype, 'outerHTML', {
    get: Object.getOwnPropertyDescriptor(Element.prototype, 'outerHTML').get,
    set: function () { blocked(); },
  });
  ['insertAdjacentHTML', 'setHTMLUnsafe'].forEach(function (name) {
    if (Element.prototype[name]) {
      Object.defineProperty(Element.prototype, name, { value: blocked });
    }
  });
  Object.defineProperty(Range.prototype, 'createContextualFragment', { value: blocked });
  Object.defineProperty(window, 'DOMParser', { value: blocked });
  // A link in a printed page goes nowhere: following it would leave the frame for the network.
  document.addEventListener('click', function (event) { event.preventDefault(); }, true);
  document.addEventListener('submit', function (event) { event.preventDefault(); }, true);
  ['write', 'writeln'].forEach(function (name) {
    Object.defineProperty(Document.prototype, name, { value: blocked });
  });

  var send = function (message) { window.parent.postMessage(message, '*'); };
  var page = document.getElementById('page');
  var app = null;

  function codeFrame(source, start, end) {
    var lines = source.split('\n');
    var offset = 0;
    var out = [];
    for (var i = 0; i < lines.length; i++) {
      var lineStart = offset;
      var lineEnd = offset + lines[i].length;
      offset = lineEnd + 1;
      if (lineEnd < start - 80 || lineStart > end + 80) { continue; }
      out.push(String(i + 1).padStart(4, ' ') + ' | ' + lines[i]);
      if (lineEnd >= start && lineStart <= end) {
        var from = Math.max(start - lineStart, 0);
        var to = Math.max(Math.min(end, lineEnd) - lineStart, from + 1);
        out.push('     | ' + ' '.repeat(from) + '^'.repeat(to - from));
      }
    }
    return out.join('\n');
  }

  function errorOf(value) {
    if (!(value instanceof Error)) {
      return { name: 'Error', message: String(value), detail: '' };
    }
    var name = value.name;
    var detail = '';
    if (name === 'TypeError' && value.message.indexOf('Cannot read') !== -1) {
      name = 'Invalid Key Error';
      detail = 'Please check Key Hints for valid key names';
    }
    return { name: name, message: value.message, detail: detail };
  }

  function translate(strings) {
    if (typeof strings === 'string') { return strings; }
    var args = Array.prototype.slice.call(arguments, 1);
    return strings.reduce(function (text, part, i) {
      return text + part + (i < args.length ? String(args[i]) : '');
    }, '');
  }

  function render(request) {
    if (app) { app.unmount(); app = null; }
    var complaints = [];
    var renderFunction = null;
    compiling = true;
    try {
      renderFunction = Vue.compile(request.template, {
        hoistStatic: true,
        onError: function (error) { complaints.push(error); },
        onWarn: function (error) { complaints.push(error); },
        directiveTransforms: {
          html: function (dir, node, context) {
            context.onError(Object.assign(new SyntaxError('v-html is not allowed in a print template'), { loc: dir.loc }));
            return { props: [] };
          },
        },
      });
    } catch (error) {
      complaints.push(error);
    } finally {
      compiling = false;
    }
    if (complaints.length || typeof renderFunction !== 'function') {
      var first = complaints[0] || new Error('The template could not be compiled');
      var loc = first.loc;
      send({
        type: 'error',
        id: request.id,
        error: {
          name: 'Template Compilation Error',
          message: String(first.message),
          detail: loc ? codeFrame(request.template, loc.start.offset, loc.end.offset) : '',
        },
      });
      return;
    }
    var failed = null;
    app = Vue.createApp({
      props: ['doc', 'print'],
      render: renderFunction,
      computed: { zuno: function () { return {}; }, platform: function () { return ''; } },
      methods: { t: translate, T: translate },
    }, { doc: request.values.doc, print: request.values.print });
    app.config.errorHandler = function (error) { failed = failed || error; };
    app.config.warnHandler = function () {};
    try {
      app.mount(page);
    } catch (error) {
      failed = failed || error;
    }
    if (failed) {
      app.unmount();
      app = null;
      send({ type: 'error', id: request.id, error: errorOf(failed) });
      return;
    }
    send({ type: 'rendered', id: request.id, html: page.innerHTML });
  }

  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.type !== 'render') { return; }
    render(data);
  });
  send({ type: 'ready' });
})();
`;

/**
 * The whole frame document: the policy, the page's styles, the template framework's own build (the text
 * of its global script) and the frame script.
 */
export function getPrintFrameSource(styles: string, frameworkSource: string): string {
  // Inside a script element "<!--" and "<script" change how the HTML parser finds its end; written as
  // "\x3C" they mean the same in every string, template and regular expression of the source.
  const noScriptEnd = (text: string) => text.replace(/<(!--|\/?script)/gi, '\\x3C$1');
  const noStyleEnd = (text: string) => text.replace(/<\/style/gi, '<\\/style');
  return [
    '<!doctype html><html><head><meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${PRINT_FRAME_POLICY}">`,
    `<style>${noStyleEnd(styles)}</style>`,
    '<style>html,body{margin:0;padding:0;background:white;overflow:hidden}</style>',
    '</head><body><div id="page"></div>',
    `<script nonce="orvane-print">${noScriptEnd(frameworkSource)}</script>`,
    `<script nonce="orvane-print">${frameScript}</script>`,
    '</body></html>',
  ].join('');
}
