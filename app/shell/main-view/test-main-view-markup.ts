// The main view's controls as the finished page has them, for the tests of its wiring: the page
// markup of today lacks the sign-in overlay, the settings and account-services modals, the AI
// parameter panel, the composer's menus and the file viewer.

export const MAIN_VIEW_MARKUP = `
<div class="app-container">
  <aside id="sidebar" class="sidebar">
    <button id="new-chat-btn">New</button>
    <button id="entertainment-center-btn">Fun</button>
    <div id="chat-history">
      <div class="history-item" data-chat-id="c1"><span>Chat</span>
        <button class="action-menu-btn">...</button>
        <div class="context-menu" style="display:none"></div>
      </div>
    </div>
    <button id="delete-all-chats-btn">Delete All</button>
    <button id="cancel-multi-select-btn">Cancel</button>
    <button id="delete-selected-btn">Delete Selected</button>
    <button id="settings-btn">Settings</button>
    <button id="subscription-btn">Account</button>
    <div id="terms-help-dropdown" class="terms-help-dropdown">
      <button id="terms-help-toggle" aria-expanded="false">?</button>
      <div id="terms-help-menu" aria-hidden="true">
        <a class="terms-help-item" href="/policies/policy#privacy">Privacy</a>
        <a class="terms-help-item" href="/policies/policy#terms">Terms</a>
        <a class="terms-help-item" id="download-guide-link" href="/download-app">App</a>
      </div>
    </div>
    <button id="clear-cache-btn">Clear</button>
  </aside>
  <div id="sidebar-overlay"></div>
  <main class="chat-area">
    <header class="chat-header">
      <button id="sidebar-toggle-btn">=</button>
      <div id="auth-container-inner"><button id="user-avatar-button">A</button>
        <div id="user-info-popover"></div></div>
      <button id="custom-login-btn">Log in</button>
      <button id="right-sidebar-toggle-btn">P</button>
    </header>
    <div id="chat-container">
      <div class="message assistant"><div class="content">
        <img data-image-url="https://img.example/a.png" alt="A">
        <button data-action="download-image" data-image-url="https://img.example/b.png">Save</button>
      </div></div>
    </div>
    <div class="input-outer-wrapper"><div class="input-wrapper">
      <textarea id="message-input"></textarea>
      <button id="send-button">Send</button>
      <button id="add-file-btn">+</button>
      <div id="upload-menu">
        <button id="upload-image-btn" class="upload-menu-item">Image</button>
        <button id="upload-code-btn" class="upload-menu-item">Code</button>
        <button id="upload-file-btn" class="upload-menu-item">File</button>
      </div>
      <button id="tools-menu-btn">Tools</button>
      <div id="tools-menu">
        <button id="tool-search-option" class="tools-menu-item">Search</button>
        <button id="tool-image-option" class="tools-menu-item">Image</button>
        <button id="tool-canvas-option" class="tools-menu-item">Canvas</button>
        <button id="tool-research-option" class="tools-menu-item">Research</button>
      </div>
      <button id="model-select-btn">Model</button>
      <div id="model-select-menu"></div>
      <div id="relay-model-select-menu"></div>
      <input type="file" id="file-input" hidden>
    </div></div>
  </main>
  <aside id="right-sidebar">
    <textarea id="system-prompt"></textarea><span id="system-prompt-counter">0 / 1000</span>
    <input id="temperature-slider" type="range" min="0" max="2" step="0.1"><span id="temperature-value"></span>
    <input id="top-k-input"><input id="top-p-input">
    <div id="task-preset-dropdown"><button id="task-preset-trigger"><span class="dropdown-text">Select a preset...</span></button>
      <div id="task-preset-menu" class="dropdown-menu">
        <div class="dropdown-item" data-value="coding-assistant">Coding</div>
      </div></div>
    <button id="save-settings-btn">Save</button>
    <button id="cancel-settings-btn">Cancel</button>
  </aside>
</div>
<div id="file-viewer-overlay">
  <button id="file-viewer-prev">&lt;</button><button id="file-viewer-next">&gt;</button>
  <button id="file-viewer-close">x</button><button id="file-viewer-copy">Copy</button>
  <div id="file-viewer-text-container" style="display:none"></div>
  <div id="file-viewer-code-container"><pre id="file-viewer-code">let a = 1;</pre></div>
</div>
<div id="settings-modal-overlay" class="modal-overlay">
  <div class="panel-content">
    <a class="settings-nav-item" data-page="language" href="#"><span data-i18n-key="ui.newChat">Language</span></a>
    <a class="settings-nav-item" data-page="about" href="#"><span data-i18n-key="ui.newChat">About</span></a>
    <div id="language-settings-page" class="panel-page"><button class="language-btn" data-lang="fr">FR</button></div>
    <div id="about-settings-page" class="panel-page"></div>
    <input type="file" id="avatar-file-input">
    <button id="save-profile-btn">Save</button>
    <form id="change-password-form"><button>Change</button></form>
    <form id="api-key-form"><button>Save</button></form>
    <button id="logout-btn">Log out</button>
    <button id="guest-login-prompt-btn">Log in</button>
    <button id="settings-close-btn">x</button>
    <button id="check-update-btn">Check</button><button id="update-now-btn">Update</button>
    <div id="theme-preset-selector"><button data-preset="dark">Dark</button></div>
    <div id="font-dropdown"><button id="font-trigger"><span class="dropdown-text">System</span></button>
      <div id="font-menu" class="dropdown-menu"><div data-value="serif">Serif</div></div></div>
  </div>
</div>
<div id="subscription-modal-overlay" class="modal-overlay"><button id="subscription-close-btn">x</button></div>
<div id="limit-modal-overlay" class="visible"><button id="limit-close-btn">x</button></div>
<div id="auth-overlay" class="auth-overlay">
  <div id="auth-tabs"><button class="auth-tab" data-tab="login">Log in</button><button class="auth-tab" data-tab="register">Register</button></div>
  <form id="auth-main-form"><input id="auth-password" type="password"><button type="button" data-auth-password-toggle="auth-password">eye</button></form>
  <form id="verify-form"></form><button id="resend-code-btn">Resend</button><button id="verify-back-to-login-btn">Back</button>
  <button id="forgot-password-btn">Forgot</button>
  <form id="forgot-password-form"></form><button id="back-to-login-btn">Back</button>
  <form id="reset-password-form"></form><button id="reset-back-to-login-btn">Back</button>
  <form id="mfa-verification-form"></form><button id="mfa-back-to-login">Back</button>
  <button data-mfa-method="totp">App</button>
  <button id="guest-continue">Guest</button>
</div>`;
