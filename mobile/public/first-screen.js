// Runs before the page is drawn. index.html carries a copy of the welcome screen, written at
// build time; it is shown until the app has drawn its own, pictures included, and goes a frame
// later, so nothing flashes. The app's scripts (preloaded by index.html) are started right after
// the frame that paints the copy, so that their running does not hold up that paint. A
// signed-in start opens the wallet: the copy is not shown and the scripts start at once.
(function () {
  var page = document.documentElement;
  var self = document.currentScript;
  function addScript(src) {
    var script = document.createElement('script');
    script.src = src;
    script.async = false;
    document.body.appendChild(script);
    return script;
  }
  function startApp() {
    var links = document.querySelectorAll('link[rel="preload"][as="script"][data-app]');
    for (var i = 0; i < links.length; i++) addScript(links[i].getAttribute('href'));
  }
  function whenParsed(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  }
  function read(key) {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }
  // The texts of the kept wallet when they are this user's (the app checks them whole).
  function readKept(user) {
    try {
      var head = localStorage.getItem('KeptWallet');
      var parsed = head && JSON.parse(head);
      if (!parsed || parsed.user !== user || !(parsed.parts >= 0)) return undefined;
      var parts = [];
      for (var n = 0; n < parsed.parts; n++) parts.push(localStorage.getItem('KeptWallet.' + n));
      return { head: head, parts: parts };
    } catch (e) {
      return undefined;
    }
  }
  // Back and Escape belong to the app from the first paint: the page's history entry for Back is
  // put in place now, and the presses made before the app's bridge is there are counted for it
  // (platform/BackButtonBridge.web.tsx takes them over).
  // Two entries, as the bridge keeps them: two quick Backs still land on the page.
  function guard() {
    var s = history.state || {};
    for (var d = (s.velmora === 'back-guard' ? s.depth || 1 : 0) + 1; d <= 2; d++)
      history.pushState({ velmora: 'back-guard', depth: d }, '');
  }
  var early = { presses: 0 };
  function onEarly(event) {
    if (event.type === 'popstate') guard();
    else if (event.key === 'Escape') event.preventDefault();
    else return;
    early.presses++;
  }
  guard();
  addEventListener('keydown', onEarly);
  addEventListener('popstate', onEarly);
  early.stop = function () {
    removeEventListener('keydown', onEarly);
    removeEventListener('popstate', onEarly);
  };
  window.__velmoraBack = early;
  // The app decides its first screen from these without reading them again.
  var keys = { login: read('login'), user: read('user'), loginmail: read('loginmail') };
  window.__velmoraStartKeys = keys;
  if (keys.login) {
    // The wallet's kept copy is read while the scripts download; the app's first frame draws it.
    window.__velmoraKept = readKept(keys.user);
    // The wallet's screens are fetched beside the first script and run right after it (they only
    // define modules); the app takes them from there instead of asking for them again.
    var later = self && self.getAttribute('data-signed-in-chunk');
    whenParsed(function () {
      startApp();
      if (later) {
        var chunk = addScript(later);
        var state = { done: false, failed: false, wait: null };
        state.wait = new Promise(function (resolve) {
          chunk.onload = function () {
            state.done = true;
            resolve();
          };
          chunk.onerror = function () {
            state.failed = true;
            resolve();
          };
        });
        window.__velmoraChunk = state;
      }
      var copy = document.getElementById('first-screen');
      if (copy) copy.remove();
    });
    return;
  }
  page.setAttribute('data-first-screen', '');
  // Once the copy is parsed, the next frame paints it: its animation-frame callback runs just
  // before that paint, and a message posted from it is taken just after.
  whenParsed(function () {
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = startApp;
      channel.port2.postMessage(0);
    });
    // A press on the copy is kept for the app, which carries it out on its own screen once that
    // is there (see platform/firstPress.ts).
    var copy = document.getElementById('first-screen');
    if (copy)
      copy.addEventListener('click', function (event) {
        window.__velmoraPress = { x: event.clientX, y: event.clientY };
        window.dispatchEvent(new Event('velmora-press'));
      });
  });
  var done = false;
  var seen = false;
  function handOver() {
    if (done) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(function () {
      page.removeAttribute('data-first-screen');
      var copy = document.getElementById('first-screen');
      if (copy) copy.remove();
    });
  }
  function check() {
    var live = document.querySelector('#root [data-testid="screen-Welcome"]');
    if (!live) return;
    if (!seen) {
      seen = true;
      // Pictures that do not arrive do not hold the copy up for long.
      setTimeout(handOver, 1000);
    }
    var copy = document.getElementById('first-screen');
    var wanted = Number((copy && copy.getAttribute('data-pictures')) || 0);
    if (live.querySelectorAll('[style*="background-image"]').length >= wanted) handOver();
  }
  var observer = new MutationObserver(check);
  observer.observe(page, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  // Whatever the app shows instead, it is not hidden for long.
  setTimeout(handOver, 10000);
})();
