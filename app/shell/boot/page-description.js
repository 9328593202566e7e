// Puts the service's description in the visitor's language into the page's metadata before any
// module runs, so previews and search results that read the page see it too.
(function () {
  var DESCRIPTIONS = {
    en: 'Quorvantine is an AI chat client: ask questions, attach documents and images, and get rich answers with sources, math, code and charts.',
    'zh-CN':
      'Quorvantine 是一款 AI 聊天客户端：提出问题、附加文档和图片，获得带有来源、数学公式、代码和图表的丰富回答。',
    'zh-TW':
      'Quorvantine 是一款 AI 聊天用戶端：提出問題、附加文件與圖片，獲得附有來源、數學公式、程式碼與圖表的豐富回答。',
    es: 'Quorvantine es un cliente de chat con IA: haz preguntas, adjunta documentos e imágenes y recibe respuestas completas con fuentes, fórmulas, código y gráficos.',
    fr: 'Quorvantine est un client de chat IA : posez vos questions, joignez des documents et des images, et obtenez des réponses riches avec sources, formules, code et graphiques.',
    ja: 'Quorvantine は AI チャットクライアントです。質問したり、ドキュメントや画像を添付したりして、出典・数式・コード・グラフを備えた充実した回答を得られます。',
    ko: 'Quorvantine은 AI 채팅 클라이언트입니다. 질문하고 문서와 이미지를 첨부하면 출처, 수식, 코드, 차트가 담긴 풍부한 답변을 받을 수 있습니다.',
  };
  var PREFIXES = ['ja', 'ko', 'es', 'fr', 'en'];

  function hasDescription(code) {
    return typeof code === 'string' && Object.prototype.hasOwnProperty.call(DESCRIPTIONS, code);
  }

  // Compared in lower case, by prefix; a tag of another language maps to nothing.
  function mapTag(tag) {
    var lower = String(tag || '').toLowerCase();
    if (lower.indexOf('zh-tw') === 0 || lower.indexOf('zh-hk') === 0) return 'zh-TW';
    if (lower.indexOf('zh') === 0) return 'zh-CN';
    for (var i = 0; i < PREFIXES.length; i += 1) {
      if (lower.indexOf(PREFIXES[i]) === 0) return PREFIXES[i];
    }
    return null;
  }

  function pickLanguage() {
    var stored = null;
    try {
      stored = localStorage.getItem('selectedLanguage');
    } catch {
      // Blocked storage counts as no choice.
    }
    if (hasDescription(stored)) return stored;
    var tags = [];
    try {
      if (navigator.languages && navigator.languages.length) tags = navigator.languages;
      else if (navigator.language) tags = [navigator.language];
    } catch {
      // No languages to go by.
    }
    for (var i = 0; i < tags.length; i += 1) {
      var code = mapTag(tags[i]);
      if (code) return code;
    }
    return 'en';
  }

  function setMeta(selector, text) {
    var meta = document.querySelector(selector);
    if (meta) meta.setAttribute('content', text);
  }

  function setStructuredData(text) {
    var block = document.querySelector('script[type="application/ld+json"]');
    if (!block) return;
    try {
      var data = JSON.parse(block.textContent || '');
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      data.description = text;
      block.textContent = JSON.stringify(data);
    } catch {
      // An unreadable block is left as it is.
    }
  }

  try {
    var language = pickLanguage();
    var text = DESCRIPTIONS[language];
    setMeta('meta[name="description"]', text);
    setMeta('meta[name="twitter:description"]', text);
    setMeta('meta[property="og:description"]', text);
    setStructuredData(text);
    document.documentElement.lang = language;
  } catch {
    // The markup's own description stays.
  }
})();
