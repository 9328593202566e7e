// Inside the phone shell its own splash covers the first start: the web loading screen must not
// show through it from the first paint on. Start-up lifts this for every later start.
(function () {
  try {
    var agent = (navigator && navigator.userAgent) || '';
    if (!/\bCapacitor\b/i.test(agent) && !window.Capacitor) return;
    var style = document.createElement('style');
    style.textContent =
      '#loading-screen.apk-initial-hide{opacity:0 !important;visibility:hidden !important;pointer-events:none !important;}';
    (document.head || document.documentElement).appendChild(style);
    window.__IS_APK_INITIAL_LOAD__ = true;
  } catch {
    // The web loading screen shows instead.
  }
})();
