// Sets the page language before any module runs: the stored choice, else this tab's guest
// choice, else English.
(function () {
  try {
    var language = null;
    try {
      language = localStorage.getItem('selectedLanguage');
    } catch {
      // Blocked storage counts as no choice.
    }
    if (!language) {
      try {
        language = sessionStorage.getItem('guest_selectedLanguage');
      } catch {
        // As above.
      }
    }
    document.documentElement.lang = language || 'en';
  } catch {
    // The page keeps the language of its markup.
  }
})();
