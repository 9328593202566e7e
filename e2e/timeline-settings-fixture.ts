// The settings panel's "Message Timeline" checkbox, taken out of the closed panel into a corner of
// the page before start-up, so that the timeline's tests can press the real checkbox without
// opening the panel each time.

/** An init script that moves the checkbox when the document is parsed, before start-up runs. */
export function timelineSettingsFixtureScript(): string {
  return `document.addEventListener('DOMContentLoaded', () => {
    const host = document.createElement('div');
    host.id = 'timeline-settings-fixture';
    // Out of the way of the chat's left edge, where the button sits.
    host.style.cssText = 'position:fixed;right:8px;top:64px;z-index:2147483000;padding:8px;background:Canvas;color:CanvasText';
    host.append(document.getElementById('timeline-floating-toggle'));
    document.body.prepend(host);
  }, { once: true });`;
}
