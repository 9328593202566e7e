// The download page's own texts, built in: the page shares nothing with the app but its origin.
// "{address}" in desktopStep1 stands for the link to the service's web address.
import type { DownloadLanguage } from './download-settings';

/**
 * The full set of texts that a language must supply. The record below is keyed by this union, so a
 * key added here is a compile error until every language has it, and a misspelt key in one
 * language is an error too. The compiler accepts an empty string, though; that case is caught by
 * the test, which trims each text and expects something to remain. The two switch labels name the
 * mode that a press leads to, not the one now shown.
 */
export type DownloadTextKey =
  | 'subtitle'
  | 'recommended'
  | 'pwaTitle'
  | 'pwaDesc'
  | 'desktopGuide'
  | 'desktopStep1'
  | 'desktopStep2'
  | 'desktopStep3'
  | 'mobileGuide'
  | 'mobileIOS'
  | 'mobileAndroid'
  | 'nativeTitle'
  | 'downloadApk'
  | 'comingSoon'
  | 'thankYouTitle'
  | 'thankYouDesc'
  // The labels of the two corner buttons.
  | 'selectLanguage'
  | 'switchToLight'
  | 'switchToDark';

/**
 * Some values carry strong and br tags, so they show properly only when inserted as HTML; set as
 * plain text, the tags would be visible. A translation must keep the English tags in the same
 * sequence, which the test compares: mobileIOS reduces to
 * "<strong></strong><br><strong></strong><strong></strong>" in each language. The words around
 * them are free, and {address} may move within its sentence, as in Japanese, where it follows the
 * browser names, but it must appear exactly once as in English. Readonly guards both levels at
 * compile time only.
 */
export const DOWNLOAD_PAGE_TRANSLATIONS: Readonly<
  Record<DownloadLanguage, Readonly<Record<DownloadTextKey, string>>>
> = {
  en: {
    subtitle: 'Install now for seamless communication and creation across all devices.',
    recommended: 'Recommended',
    pwaTitle: 'PWA App',
    pwaDesc: 'No download required. Get a native experience instantly and stay always up-to-date.',
    desktopGuide: 'Desktop Installation Guide',
    desktopStep1: 'Open {address} in Chrome or Edge browser.',
    desktopStep2:
      'Click the <strong>"Install"</strong> or <strong>"Get App"</strong> icon that appears on the right side of the address bar.',
    desktopStep3:
      'Confirm installation in the popup prompt. The app icon will appear on your desktop or dock.',
    mobileGuide: 'Mobile Installation Guide',
    mobileIOS:
      '<strong>iOS (Safari):</strong><br>Tap the <strong>"Share"</strong> button at the bottom, scroll up the menu, find and tap <strong>"Add to Home Screen"</strong>.',
    mobileAndroid:
      '<strong>Android (Chrome):</strong><br>The browser usually prompts installation automatically. If not, tap the <strong>"Menu"</strong> (three dots) in the top right, then select <strong>"Add to Home screen"</strong> or <strong>"Install app"</strong>.',
    nativeTitle: 'Or Download Native Installers',
    downloadApk: 'Download APK',
    comingSoon: 'Coming Soon',
    thankYouTitle: 'Thank You for Downloading!',
    thankYouDesc: "Your download has started. Please check your browser's download list.",
    selectLanguage: 'Select language',
    switchToLight: 'Switch to light mode',
    switchToDark: 'Switch to dark mode',
  },
  'zh-CN': {
    subtitle: '立即安装，在所有设备上畅享无缝沟通与创作。',
    recommended: '推荐',
    pwaTitle: 'PWA 应用',
    pwaDesc: '无需下载，即刻获得原生般的体验，并始终保持最新。',
    desktopGuide: '桌面端安装指南',
    desktopStep1: '在 Chrome 或 Edge 浏览器中打开 {address}。',
    desktopStep2: '点击地址栏右侧出现的<strong>"安装"</strong>或<strong>"获取应用"</strong>图标。',
    desktopStep3: '在弹出的提示中确认安装，应用图标将出现在你的桌面或程序坞中。',
    mobileGuide: '移动端安装指南',
    mobileIOS:
      '<strong>iOS（Safari）：</strong><br>点击底部的<strong>"分享"</strong>按钮，向上滑动菜单，找到并点击<strong>"添加到主屏幕"</strong>。',
    mobileAndroid:
      '<strong>Android（Chrome）：</strong><br>浏览器通常会自动提示安装。如果没有，请点击右上角的<strong>"菜单"</strong>（三个点），然后选择<strong>"添加到主屏幕"</strong>或<strong>"安装应用"</strong>。',
    nativeTitle: '或下载原生安装包',
    downloadApk: '下载 APK',
    comingSoon: '即将推出',
    thankYouTitle: '感谢下载！',
    thankYouDesc: '下载已开始，请在浏览器的下载列表中查看。',
    selectLanguage: '选择语言',
    switchToLight: '切换到浅色模式',
    switchToDark: '切换到深色模式',
  },
  'zh-TW': {
    subtitle: '立即安裝，在所有裝置上享受無縫的溝通與創作。',
    recommended: '推薦',
    pwaTitle: 'PWA 應用程式',
    pwaDesc: '無需下載，即刻獲得如原生般的體驗，並始終保持最新。',
    desktopGuide: '桌面版安裝指南',
    desktopStep1: '在 Chrome 或 Edge 瀏覽器中開啟 {address}。',
    desktopStep2:
      '點擊網址列右側出現的<strong>"安裝"</strong>或<strong>"取得應用程式"</strong>圖示。',
    desktopStep3: '在彈出的提示中確認安裝，應用程式圖示將出現在你的桌面或 Dock 中。',
    mobileGuide: '行動裝置安裝指南',
    mobileIOS:
      '<strong>iOS（Safari）：</strong><br>點擊底部的<strong>"分享"</strong>按鈕，向上滑動選單，找到並點擊<strong>"加入主畫面"</strong>。',
    mobileAndroid:
      '<strong>Android（Chrome）：</strong><br>瀏覽器通常會自動提示安裝。如果沒有，請點擊右上角的<strong>"選單"</strong>（三個點），然後選擇<strong>"加到主畫面"</strong>或<strong>"安裝應用程式"</strong>。',
    nativeTitle: '或下載原生安裝檔',
    downloadApk: '下載 APK',
    comingSoon: '即將推出',
    thankYouTitle: '感謝下載！',
    thankYouDesc: '下載已開始，請在瀏覽器的下載清單中查看。',
    selectLanguage: '選擇語言',
    switchToLight: '切換為淺色模式',
    switchToDark: '切換為深色模式',
  },
  es: {
    subtitle:
      'Instálala ahora para comunicarte y crear sin interrupciones en todos tus dispositivos.',
    recommended: 'Recomendado',
    pwaTitle: 'Aplicación PWA',
    pwaDesc: 'Sin descargas. Disfruta al instante de una experiencia nativa y siempre actualizada.',
    desktopGuide: 'Guía de instalación en escritorio',
    desktopStep1: 'Abre {address} en el navegador Chrome o Edge.',
    desktopStep2:
      'Haz clic en el icono <strong>"Instalar"</strong> u <strong>"Obtener aplicación"</strong> que aparece a la derecha de la barra de direcciones.',
    desktopStep3:
      'Confirma la instalación en el aviso emergente. El icono de la aplicación aparecerá en tu escritorio o en el Dock.',
    mobileGuide: 'Guía de instalación en el móvil',
    mobileIOS:
      '<strong>iOS (Safari):</strong><br>Toca el botón <strong>"Compartir"</strong> de la parte inferior, desplaza el menú hacia arriba y toca <strong>"Añadir a pantalla de inicio"</strong>.',
    mobileAndroid:
      '<strong>Android (Chrome):</strong><br>El navegador suele proponer la instalación automáticamente. Si no lo hace, toca el <strong>"Menú"</strong> (tres puntos) arriba a la derecha y elige <strong>"Añadir a pantalla de inicio"</strong> o <strong>"Instalar aplicación"</strong>.',
    nativeTitle: 'O descarga los instaladores nativos',
    downloadApk: 'Descargar APK',
    comingSoon: 'Próximamente',
    thankYouTitle: '¡Gracias por descargar!',
    thankYouDesc: 'La descarga ha comenzado. Consulta la lista de descargas de tu navegador.',
    selectLanguage: 'Seleccionar idioma',
    switchToLight: 'Cambiar al modo claro',
    switchToDark: 'Cambiar al modo oscuro',
  },
  ja: {
    subtitle: '今すぐインストールして、すべてのデバイスでシームレスにやり取りし、創作しましょう。',
    recommended: 'おすすめ',
    pwaTitle: 'PWA アプリ',
    pwaDesc: 'ダウンロード不要。すぐにネイティブのような体験が得られ、常に最新の状態に保たれます。',
    desktopGuide: 'デスクトップへのインストール方法',
    desktopStep1: 'Chrome または Edge ブラウザで {address} を開きます。',
    desktopStep2:
      'アドレスバーの右側に表示される<strong>"インストール"</strong>または<strong>"アプリを入手"</strong>アイコンをクリックします。',
    desktopStep3:
      'ポップアップでインストールを確認します。アプリのアイコンがデスクトップまたは Dock に表示されます。',
    mobileGuide: 'モバイルへのインストール方法',
    mobileIOS:
      '<strong>iOS（Safari）：</strong><br>画面下部の<strong>"共有"</strong>ボタンをタップし、メニューを上にスクロールして<strong>"ホーム画面に追加"</strong>をタップします。',
    mobileAndroid:
      '<strong>Android（Chrome）：</strong><br>通常はブラウザが自動的にインストールを提案します。表示されない場合は、右上の<strong>"メニュー"</strong>（3 つの点）をタップし、<strong>"ホーム画面に追加"</strong>または<strong>"アプリをインストール"</strong>を選択します。',
    nativeTitle: 'またはネイティブ版をダウンロード',
    downloadApk: 'APK をダウンロード',
    comingSoon: '近日公開',
    thankYouTitle: 'ダウンロードありがとうございます！',
    thankYouDesc: 'ダウンロードが始まりました。ブラウザのダウンロード一覧をご確認ください。',
    selectLanguage: '言語を選択',
    switchToLight: 'ライトモードに切り替え',
    switchToDark: 'ダークモードに切り替え',
  },
  ko: {
    subtitle: '지금 설치하고 모든 기기에서 끊김 없이 소통하고 창작하세요.',
    recommended: '추천',
    pwaTitle: 'PWA 앱',
    pwaDesc:
      '다운로드가 필요 없습니다. 바로 네이티브 앱 같은 경험을 누리고 항상 최신 상태를 유지하세요.',
    desktopGuide: '데스크톱 설치 안내',
    desktopStep1: 'Chrome 또는 Edge 브라우저에서 {address}을(를) 엽니다.',
    desktopStep2:
      '주소 표시줄 오른쪽에 나타나는 <strong>"설치"</strong> 또는 <strong>"앱 받기"</strong> 아이콘을 클릭합니다.',
    desktopStep3: '팝업 창에서 설치를 확인하면 앱 아이콘이 바탕 화면이나 Dock에 나타납니다.',
    mobileGuide: '모바일 설치 안내',
    mobileIOS:
      '<strong>iOS (Safari):</strong><br>하단의 <strong>"공유"</strong> 버튼을 탭하고 메뉴를 위로 스크롤한 뒤 <strong>"홈 화면에 추가"</strong>를 찾아 탭합니다.',
    mobileAndroid:
      '<strong>Android (Chrome):</strong><br>보통 브라우저가 자동으로 설치를 제안합니다. 그렇지 않으면 오른쪽 위의 <strong>"메뉴"</strong>(점 세 개)를 탭한 뒤 <strong>"홈 화면에 추가"</strong> 또는 <strong>"앱 설치"</strong>를 선택합니다.',
    nativeTitle: '또는 네이티브 설치 파일 다운로드',
    downloadApk: 'APK 다운로드',
    comingSoon: '출시 예정',
    thankYouTitle: '다운로드해 주셔서 감사합니다!',
    thankYouDesc: '다운로드가 시작되었습니다. 브라우저의 다운로드 목록을 확인하세요.',
    selectLanguage: '언어 선택',
    switchToLight: '라이트 모드로 전환',
    switchToDark: '다크 모드로 전환',
  },
};
