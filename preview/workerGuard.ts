// A site's service worker registers for the preview's origin, and a worker at
// "/sw.js" may take scope "/", which covers the shell, the app and the probe too.
// No header can carve those paths out of a scope, so the preview puts a few lines
// in front of the site's worker script: they run before the site's own code, and
// keep its fetch listeners and static routes off the preview's paths, which then
// go to the network as if no worker were there.
import { Script } from 'node:vm';

/** The paths that are the preview's own, never the site's. */
export const RESERVED_PREFIXES = ['/app/', '/__shell/', '/__preview/'] as const;

/** Where a module worker imports the guard from (a path of ours). */
export const WORKER_GUARD_PATH = '/__preview/worker-guard.js';

/**
 * The guard itself, plain script that works in a classic or a module worker. Its
 * first lines take every function it will call, and the origin, before the site's
 * code can replace them: afterwards it calls nothing the worker's code can reach.
 */
export const WORKER_GUARD = `(function () {
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var getter = function (proto, name) {
    return uncurry(Object.getOwnPropertyDescriptor(proto, name).get);
  };
  var requestOf = getter(FetchEvent.prototype, 'request');
  var urlOf = getter(Request.prototype, 'url');
  var stop = uncurry(Event.prototype.stopImmediatePropagation);
  var addRoutes = typeof InstallEvent === 'function' && typeof InstallEvent.prototype.addRoutes === 'function'
    ? uncurry(InstallEvent.prototype.addRoutes) : null;
  var Pattern = typeof URLPattern === 'function' ? URLPattern : null;
  var settle = Promise.resolve.bind(Promise);
  var ignoreFailure = uncurry(Promise.prototype.then);
  var startsWith = uncurry(String.prototype.startsWith);
  var sliceOf = uncurry(String.prototype.slice);
  var indexOf = uncurry(String.prototype.indexOf);
  var listen = uncurry(EventTarget.prototype.addEventListener);
  var origin = self.location.origin;
  var own = ${JSON.stringify(RESERVED_PREFIXES)};
  var bare = '/app';
  // A request's url is already parsed and serialised by the browser, without its
  // fragment: dot segments are gone, so a prefix of the text is a prefix of the path.
  function isOwn(url) {
    if (!startsWith(url, origin + '/')) return false;
    var rest = sliceOf(url, origin.length);
    var end = indexOf(rest, '?');
    var path = end === -1 ? rest : sliceOf(rest, 0, end);
    if (path === bare) return true;
    for (var i = 0; i < own.length; i++) if (startsWith(path, own[i])) return true;
    return false;
  }
  // The browser reads each route's members through the prototype chain: ours have
  // none, so a member the worker adds to Object.prototype cannot narrow them.
  var bareObject = Object.create;
  function route(pathname) {
    var pattern = bareObject(null);
    pattern.pathname = pathname;
    var condition = bareObject(null);
    condition.urlPattern = new Pattern(pattern);
    var rule = bareObject(null);
    rule.condition = condition;
    rule.source = 'network';
    return rule;
  }
  var routes = [];
  if (Pattern) {
    try {
      for (var i = 0; i < own.length; i++) routes[i] = route(own[i] + '*');
      routes[own.length] = route(bare);
    } catch (error) {
      routes = [];
    }
  }
  // First in line: the site's listeners never see these requests, so none answers them.
  listen(self, 'fetch', function (event) {
    if (isOwn(urlOf(requestOf(event)))) stop(event);
  });
  // Routes are matched in the order they were added; ours come first.
  listen(self, 'install', function (event) {
    if (!addRoutes || routes.length === 0) return;
    try {
      ignoreFailure(settle(addRoutes(event, routes)), undefined, function () {});
    } catch (error) {}
  });
})();
`;

// "use strict" counts only at the very start, so it stays there.
const STRICT_PROLOGUE = /^\s*(['"])use strict\1;?/;

/** Whether the script compiles as a classic script (nothing of it runs here). */
function isClassicScript(body: string): boolean {
  try {
    new Script(body);
    return true;
  } catch {
    return false;
  }
}

/** The site's worker script with the guard in front. */
export function guardWorkerScript(script: string): string {
  const body = script.charCodeAt(0) === 0xfeff ? script.slice(1) : script;
  // A script that is no classic script is a module (or broken either way): its static
  // imports, however written (comments inside `import/**/'x'`), run before any line of
  // it, so the guard is imported first rather than looked for by its spelling.
  if (!isClassicScript(body)) return `import '${WORKER_GUARD_PATH}';\n${body}`;
  const strict = STRICT_PROLOGUE.exec(body)?.[0] ?? '';
  return `${strict}${strict ? '\n' : ''}${WORKER_GUARD}${body.slice(strict.length)}`;
}
