// The settings panel's "Message Timeline" page, as the panel will carry it, put on the page before
// start-up so the timeline finds its checkbox. The settings panel replaces this fixture when it
// lands.
const TIMELINE_PAGE_MARKUP = `
  <nav><a href="#" class="settings-nav-item" data-page="timeline"><span data-i18n-key="ui.timelineAssistant">Message Timeline</span></a></nav>
  <section id="timeline-settings-page" class="settings-page" data-page="timeline">
    <h3 data-i18n-key="ui.timelineFeatureTitle">Timeline Floating Button</h3>
    <p data-i18n-key="ui.timelineFeatureDesc"></p>
    <label>
      <input type="checkbox" id="timeline-floating-toggle" />
      <span data-i18n-key="ui.timelineFloatingBallToggle">Enable timeline floating button</span>
    </label>
    <p data-i18n-key="ui.timelineFloatingBallHint"></p>
  </section>`;

/** An init script that inserts the fixture when the document is parsed, before start-up runs. */
export function timelineSettingsFixtureScript(): string {
  return `document.addEventListener('DOMContentLoaded', () => {
    const host = document.createElement('div');
    host.id = 'timeline-settings-fixture';
    // Out of the way of the chat's left edge, where the button sits.
    host.style.cssText = 'position:fixed;right:8px;top:64px;z-index:2147483000;max-width:260px;padding:8px;font-size:12px;background:Canvas;color:CanvasText';
    host.innerHTML = ${JSON.stringify(TIMELINE_PAGE_MARKUP)};
    document.body.prepend(host);
  }, { once: true });`;
}
