// Sets the colour preset before the first paint, so the page never shows the other one first:
// a signed-in user's stored appearance, else a guest's, else the signed-in user's preset alone,
// else light. The system's own light or dark preference is not consulted. The font follows when
// start-up applies the stored appearance. Runs first in the head, with no module and no network.
(function () {
  var LINK_ID = 'highlight-theme-stylesheet';
  var STYLE_ID = 'pre-theme-style';
  // Given their served names by the build.
  var HIGHLIGHT = { light: '/libs/github.min.css', dark: '/libs/github-dark.min.css' };
  var BACKGROUND = { light: '#ffffff', dark: '#1e1e1e' };

  function read(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      // Blocked storage counts as nothing stored.
      return null;
    }
  }

  function presetOf(text) {
    try {
      var record = JSON.parse(text);
      return record && typeof record === 'object' ? record.preset : null;
    } catch {
      return null;
    }
  }

  // The first stored key decides, even when it does not parse: later keys are not consulted.
  function storedPreset() {
    var user = read('userThemeSettings');
    if (user !== null) return presetOf(user);
    var guest = read('guestThemeSettings');
    if (guest !== null) return presetOf(guest);
    return read('userThemePreset');
  }

  function head() {
    return document.head || document.getElementsByTagName('head')[0] || document.documentElement;
  }

  function setHighlightTheme(mode) {
    var href = HIGHLIGHT[mode];
    var link = document.getElementById(LINK_ID);
    if (!link || link.tagName !== 'LINK') {
      if (link) link.removeAttribute('id');
      link = document.createElement('link');
      link.id = LINK_ID;
      link.setAttribute('rel', 'stylesheet');
      head().appendChild(link);
    }
    if (link.getAttribute('href') !== href) link.setAttribute('href', href);
  }

  function setBackground(mode) {
    var style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      head().appendChild(style);
    }
    style.textContent = 'html,body{background-color:' + BACKGROUND[mode] + ';}';
  }

  function apply(mode) {
    document.documentElement.setAttribute('data-theme', mode);
    setHighlightTheme(mode);
    setBackground(mode);
  }

  try {
    var mode = storedPreset() === 'dark' ? 'dark' : 'light';
    apply(mode);
    document.documentElement.style.setProperty('color-scheme', mode);
  } catch {
    try {
      apply('light');
    } catch {
      // The markup's light preset stays.
    }
  }
})();
