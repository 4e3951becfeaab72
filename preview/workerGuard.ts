// A site's service worker registers for the preview's origin, and a worker at
// "/sw.js" may take scope "/", which covers the shell, the app and the probe too.
// No header can carve those paths out of a scope, so the preview puts a few lines
// in front of the site's worker script: they run before the site's own code, and
// keep its fetch listeners and static routes off the preview's paths, which then
// go to the network as if no worker were there.

/** The paths that are the preview's own, never the site's. */
export const RESERVED_PREFIXES = ['/app/', '/__shell/', '/__preview/'] as const;

/** Where a module worker imports the guard from (a path of ours). */
export const WORKER_GUARD_PATH = '/__preview/worker-guard.js';

/** The guard itself, plain script that works in a classic or a module worker. */
export const WORKER_GUARD = `(function () {
  var own = ${JSON.stringify([...RESERVED_PREFIXES, '/app'])};
  function isOwn(address) {
    try {
      var url = new URL(address, self.location.href);
      if (url.origin !== self.location.origin) return false;
      return own.some(function (path) {
        return path.slice(-1) === '/' ? url.pathname.indexOf(path) === 0 : url.pathname === path;
      });
    } catch (error) {
      return false;
    }
  }
  // First in line: the site's listeners never see these requests, so none answers them.
  self.addEventListener('fetch', function (event) {
    if (isOwn(event.request.url)) event.stopImmediatePropagation();
  });
  // Routes are matched in the order they were added; ours come first.
  self.addEventListener('install', function (event) {
    if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
    try {
      var routes = own.map(function (path) {
        var pattern = path.slice(-1) === '/' ? path + '*' : path;
        return { condition: { urlPattern: new URLPattern({ pathname: pattern }) }, source: 'network' };
      });
      Promise.resolve(event.addRoutes(routes)).catch(function () {});
    } catch (error) {}
  });
})();
`;

// A static import at the start of a line: the script is a module, whose imports
// run before any of its own lines, so the guard must be imported first.
const STATIC_IMPORT = /^\s*import\s*[\w{*'"]/m;

// "use strict" counts only at the very start, so it stays there.
const STRICT_PROLOGUE = /^\s*(['"])use strict\1;?/;

/** The site's worker script with the guard in front. */
export function guardWorkerScript(script: string): string {
  const body = script.charCodeAt(0) === 0xfeff ? script.slice(1) : script;
  if (STATIC_IMPORT.test(body)) return `import '${WORKER_GUARD_PATH}';\n${body}`;
  const strict = STRICT_PROLOGUE.exec(body)?.[0] ?? '';
  return `${strict}${strict ? '\n' : ''}${WORKER_GUARD}${body.slice(strict.length)}`;
}
