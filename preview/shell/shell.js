// The device shell: stands in for the phone around the app. It talks to the app
// frame with postMessage and to the preview server's /__preview/ endpoints.
(function () {
  'use strict';

  // Where the app's preference store keeps the start address; the server says (config.js).
  const STORE_KEY = window.__previewShell.storeKey;
  // How long "Close app" waits for the app to report that it has been left.
  const CLOSE_GRACE_MS = 2000;
  const REFRESH_MS = 500;
  const DEFAULT_SIZE = { w: 915, h: 412 };
  // ?screen=NAME: a large screen, where Android 16 ignores the landscape lock.
  const SCREEN_SIZES = { 'tablet-portrait': { w: 800, h: 1280 } };
  // An address handed to the system is shown in full up to this length.
  const OUTSIDE_MAX = 2048;

  const screen = document.getElementById('screen');
  const noApp = document.getElementById('no-app');
  const backgroundCover = document.getElementById('background-screen');
  const networkStatus = document.getElementById('network-status');
  const networkText = document.getElementById('network-text');
  const storedInput = document.getElementById('stored-input');
  const storedNow = document.getElementById('stored-now');
  const linkInput = document.getElementById('link-input');
  const eventLog = document.getElementById('event-log');

  // What the build lets the site's pages ask for (TAVILO_SITE_PERMISSIONS); the server says.
  const SITE_PERMISSIONS = window.__previewShell.sitePermissions || [];
  document.getElementById('site-permissions').textContent =
    'Camera, microphone, location: ' +
    (SITE_PERMISSIONS.length ? SITE_PERMISSIONS.join(', ') : 'none');

  let app = document.getElementById('app');
  let closeTimer = null;
  // Bumped by every switch, so a poll that started before it cannot undo it.
  let networkVersion = 0;

  function sizeFromQuery() {
    const params = new URLSearchParams(location.search);
    function pick(name, fallback) {
      const value = Number(params.get(name));
      return Number.isInteger(value) && value >= 200 && value <= 4000 ? value : fallback;
    }
    const named = Object.hasOwn(SCREEN_SIZES, params.get('screen'))
      ? SCREEN_SIZES[params.get('screen')]
      : DEFAULT_SIZE;
    return { w: pick('w', named.w), h: pick('h', named.h) };
  }

  const size = sizeFromQuery();
  screen.style.width = size.w + 'px';
  screen.style.height = size.h + 'px';
  document.getElementById('screen-size').textContent = size.w + ' × ' + size.h;

  function log(text) {
    const item = document.createElement('li');
    item.textContent = new Date().toLocaleTimeString('en-GB') + '  ' + text;
    eventLog.appendChild(item);
    while (eventLog.children.length > 30) eventLog.removeChild(eventLog.firstChild);
    eventLog.scrollTop = eventLog.scrollHeight;
  }

  function setAppState(state) {
    document.body.dataset.app = state;
    noApp.hidden = state !== 'stopped';
  }

  function send(event) {
    if (!app || !app.contentWindow) {
      log(event + ' (no app running)');
      return false;
    }
    app.contentWindow.postMessage({ type: 'device', event: event }, location.origin);
    log('→ ' + event);
    return true;
  }

  function removeApp() {
    clearTimeout(closeTimer);
    closeTimer = null;
    if (app) {
      app.remove();
      app = null;
    }
    backgroundCover.hidden = true;
    setAppState('stopped');
    refreshStored();
  }

  // `link`: the address a tapped link starts the app with (the app reads ?link=).
  function startApp(link) {
    if (app) removeApp();
    const frame = document.createElement('iframe');
    frame.id = 'app';
    frame.title = 'App';
    frame.src = typeof link === 'string' ? '/app/?link=' + encodeURIComponent(link) : '/app/';
    screen.insertBefore(frame, screen.firstChild);
    app = frame;
    setAppState('running');
    log(typeof link === 'string' ? 'app started by link' : 'app started');
  }

  // As a phone does with a link tapped in another app: a running app is brought to the
  // front and handed the address; otherwise the app starts with it.
  function openLink() {
    const address = linkInput.value;
    if (!app || document.body.dataset.app !== 'running') {
      startApp(address);
      return;
    }
    if (!backgroundCover.hidden && send('foreground')) backgroundCover.hidden = true;
    app.contentWindow.postMessage({ type: 'link', url: address }, location.origin);
    log('→ link');
  }

  function closeApp() {
    if (!app || closeTimer) return;
    send('close');
    setAppState('closing');
    closeTimer = setTimeout(function () {
      log('no "left" within ' + CLOSE_GRACE_MS / 1000 + ' s; app removed');
      removeApp();
    }, CLOSE_GRACE_MS);
  }

  window.addEventListener('message', function (event) {
    if (event.origin !== location.origin || !app || event.source !== app.contentWindow) return;
    const data = event.data;
    if (data && data.type === 'app' && data.event === 'left') {
      log('← left');
      removeApp();
    }
    // The app's link opener hands an address to the system (browser view, dialer, mail).
    if (data && data.type === 'app' && data.event === 'opened-outside') {
      if (typeof data.url !== 'string') return;
      const url = data.url.length > OUTSIDE_MAX ? data.url.slice(0, OUTSIDE_MAX) + '…' : data.url;
      log('opened outside: ' + url);
    }
  });

  function showNetwork(online) {
    networkStatus.dataset.online = String(online);
    networkText.textContent = 'Network: ' + (online ? 'online' : 'offline');
  }

  function setNetwork(online) {
    networkVersion += 1;
    return fetch('/__preview/network', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ online: online }),
    }).then(function (response) {
      if (!response.ok) throw new Error('network switch answered ' + response.status);
      showNetwork(online);
      log('network ' + (online ? 'online' : 'offline'));
      send('network-change');
    });
  }

  function refreshNetwork() {
    const version = networkVersion;
    return fetch('/__preview/network', { cache: 'no-store' })
      .then(function (response) {
        return response.json();
      })
      .then(function (state) {
        if (version === networkVersion) showNetwork(state.online === true);
      })
      .catch(function () {
        if (version === networkVersion) networkText.textContent = 'Network: server unreachable';
      });
  }

  function refreshStored() {
    const value = localStorage.getItem(STORE_KEY);
    storedNow.value = value === null ? '(nothing stored)' : value === '' ? '(empty text)' : value;
  }

  function on(id, action) {
    document.getElementById(id).addEventListener('click', function () {
      Promise.resolve()
        .then(action)
        .catch(function (error) {
          log('failed: ' + error.message);
        })
        .then(refreshStored);
    });
  }

  on('back', function () {
    send('back');
  });
  on('close-app', closeApp);
  on('start-app', function () {
    startApp();
  });
  on('open-link', openLink);
  on('background', function () {
    if (send('background')) backgroundCover.hidden = false;
  });
  on('foreground', function () {
    if (send('foreground')) backgroundCover.hidden = true;
  });
  on('offline', function () {
    return setNetwork(false);
  });
  on('online', function () {
    return setNetwork(true);
  });
  on('store', function () {
    localStorage.setItem(STORE_KEY, storedInput.value);
    // As on a phone, a running app writes the page it shows when it is closed or sent to the
    // background, over whatever was stored meanwhile.
    log(
      app
        ? 'stored start address (the running app writes its own page over it when closed or sent to the background)'
        : 'stored start address',
    );
  });
  on('clear-storage', function () {
    localStorage.clear();
    log('storage cleared');
  });
  storedInput.addEventListener('keydown', function (event) {
    if (event.key === 'Enter') document.getElementById('store').click();
  });
  linkInput.addEventListener('keydown', function (event) {
    if (event.key === 'Enter') document.getElementById('open-link').click();
  });

  setAppState('running');
  refreshStored();
  refreshNetwork();
  setInterval(refreshStored, REFRESH_MS);
  setInterval(refreshNetwork, REFRESH_MS * 2);
})();
