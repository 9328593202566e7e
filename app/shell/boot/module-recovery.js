// Recovers once from a broken deployment: when the main module or one of its chunks fails to load
// (a stale cached page asking for files a new build removed), the service workers and caches that
// keep serving the old files go and the page loads again. At most once per browsing session, so a
// build that is broken for real cannot reload in a loop.
(function () {
  var DONE_KEY = '__module_load_recovery_done__';
  var APP_SCRIPT = /\/(?:assets|src)\/(?:[^?#]*\/)?[^/?#]+\.m?js(?:\?[^#]*)?(?:#.*)?$/;
  // Chromium's texts, then Firefox's and WebKit's for the same failure.
  var FAILED_IMPORT_TEXTS = [
    'Failed to load module script',
    'Failed to fetch dynamically imported module',
    'error loading dynamically imported module',
    'Importing a module script failed.',
  ];

  function shouldRecoverFromSource(source) {
    return typeof source === 'string' && APP_SCRIPT.test(source);
  }

  function isFailedImport(reason) {
    var message;
    try {
      message = String((reason && reason.message) || reason || '');
    } catch {
      return false;
    }
    for (var i = 0; i < FAILED_IMPORT_TEXTS.length; i += 1) {
      if (message.indexOf(FAILED_IMPORT_TEXTS[i]) !== -1) return true;
    }
    return false;
  }

  function ignore() {}

  function unregisterServiceWorkers() {
    try {
      var container = navigator.serviceWorker;
      if (!container || typeof container.getRegistrations !== 'function') return Promise.resolve();
      return container.getRegistrations().then(function (registrations) {
        return Promise.all(
          registrations.map(function (registration) {
            return Promise.resolve(registration.unregister()).catch(ignore);
          }),
        );
      }, ignore);
    } catch {
      return Promise.resolve();
    }
  }

  function deleteCaches() {
    try {
      if (typeof caches === 'undefined' || !caches) return Promise.resolve();
      return caches.keys().then(function (names) {
        return Promise.all(
          names.map(function (name) {
            return caches.delete(name).catch(ignore);
          }),
        );
      }, ignore);
    } catch {
      return Promise.resolve();
    }
  }

  function reloadWithMark() {
    try {
      var url = new URL(location.href);
      url.searchParams.set('__recover', String(Date.now()));
      location.replace(url.toString());
    } catch {
      location.reload();
    }
  }

  function recoverOnce() {
    try {
      if (sessionStorage.getItem(DONE_KEY) === '1') return false;
      sessionStorage.setItem(DONE_KEY, '1');
    } catch {
      // Without session storage a reload could not know it already happened.
      return false;
    }
    unregisterServiceWorkers().catch(ignore).then(deleteCaches).catch(ignore).then(reloadWithMark);
    return true;
  }

  window.addEventListener(
    'error',
    function (event) {
      var target = event && event.target;
      if (!target || target.tagName !== 'SCRIPT') return;
      if (shouldRecoverFromSource(target.src || '')) recoverOnce();
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    if (isFailedImport(event && event.reason)) recoverOnce();
  });
  window.__moduleLoadRecovery = {
    shouldRecoverFromSource: shouldRecoverFromSource,
    recoverOnce: recoverOnce,
  };
})();
