// The composer's gestures and the chat area's touch and selection behaviour in Chromium: the send
// keys (with input-method compositions through the DevTools protocol), the drop overlay, the
// selection scroll on the page clock, the tap highlight and the help marks' tooltip.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser, type AppSession } from './harness';
import { pageReady, settle } from './opening-harness';

const app = withBrowser();

interface GestureWindow {
  __qvtInternals: {
    state: {
      pendingFileIntakeCount: number;
      composerAttachments: Array<{ file: File }>;
    };
  };
  __dropTrace?: string[];
}

/** Chat requests the page sent: each send of the composer makes one. */
const sends = (s: AppSession) =>
  s.peer.requests.filter((request) => request.method === 'POST' && request.path === '/').length;

async function openComposer(extra: Parameters<typeof app.open>[0] = {}): Promise<AppSession> {
  const s = await app.open({ viewport: { width: 1280, height: 800 }, ...extra });
  await pageReady(s.page);
  // The composer's own state machine enables the button once there is text; it comes later.
  await s.page.evaluate(() => {
    (document.getElementById('send-button') as HTMLButtonElement).disabled = false;
  });
  await s.page.focus('#message-input');
  return s;
}

describe('send keys', () => {
  it('Enter sends without a line break; Shift+Enter breaks the line and sends nothing', async () => {
    const s = await openComposer();
    await s.page.keyboard.type('hello');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => sends(s)).toBe(1);
    // The send empties the composer; no line break was left behind.
    await expect.poll(() => s.page.inputValue('#message-input')).toBe('');
    await s.page.evaluate(() => {
      (document.getElementById('send-button') as HTMLButtonElement).disabled = false;
    });
    await s.page.focus('#message-input');
    await s.page.keyboard.type('first');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.type('second');
    expect(await s.page.inputValue('#message-input')).toBe('first\nsecond');
    await settle(s.page, 300);
    expect(sends(s)).toBe(1);
  });

  it('with the send button disabled Enter neither sends nor breaks the line', async () => {
    const s = await openComposer();
    // A file still being read keeps the button disabled while text is typed.
    await s.page.evaluate(() => {
      (window as unknown as GestureWindow).__qvtInternals.state.pendingFileIntakeCount = 1;
      (document.getElementById('send-button') as HTMLButtonElement).disabled = true;
    });
    await s.page.keyboard.type('draft');
    await s.page.keyboard.press('Enter');
    expect(await s.page.inputValue('#message-input')).toBe('draft');
    await settle(s.page, 300);
    expect(sends(s)).toBe(0);
    await s.page.keyboard.press('Shift+Enter');
    expect(await s.page.inputValue('#message-input')).toBe('draft\n');
  });

  it('the Enter that ends an input-method composition does not send', async () => {
    const s = await openComposer();
    await s.page.evaluate(() => {
      const seen: Array<{ composing: boolean; keyCode: number }> = [];
      (window as unknown as { __keys: typeof seen }).__keys = seen;
      document
        .getElementById('message-input')!
        .addEventListener('keydown', (e) =>
          seen.push({ composing: e.isComposing, keyCode: e.keyCode }),
        );
    });
    const keys = () =>
      s.page.evaluate(
        () =>
          (window as unknown as { __keys: Array<{ composing: boolean; keyCode: number }> }).__keys,
      );
    const cdp = await s.context.newCDPSession(s.page);
    const enter = (code: number) =>
      cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key: 'Enter',
        code: 'Enter',
        windowsVirtualKeyCode: code,
        nativeVirtualKeyCode: code,
      });

    // An Enter while the composition is open.
    await cdp.send('Input.imeSetComposition', { text: 'かな', selectionStart: 2, selectionEnd: 2 });
    await enter(13);
    await cdp.send('Input.insertText', { text: '仮名' });
    // An engine's confirming Enter reported as key code 229.
    await cdp.send('Input.imeSetComposition', {
      text: 'にほん',
      selectionStart: 3,
      selectionEnd: 3,
    });
    await enter(229);
    await cdp.send('Input.insertText', { text: '日本' });

    const seen = await keys();
    expect(seen.some((k) => k.composing)).toBe(true);
    expect(seen.some((k) => k.keyCode === 229)).toBe(true);
    expect(await s.page.inputValue('#message-input')).toBe('仮名日本');
    await settle(s.page, 300);
    expect(sends(s)).toBe(0);
  });

  it('a lone "insertLineBreak" from a soft keyboard sends', async () => {
    const s = await openComposer();
    await s.page.keyboard.type('from a phone');
    const prevented = await s.page.evaluate(() => {
      const input = document.getElementById('message-input')!;
      const event = new InputEvent('beforeinput', {
        inputType: 'insertLineBreak',
        bubbles: true,
        cancelable: true,
      });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect.poll(() => sends(s)).toBe(1);
  });
});

/** Dispatches a drag event carrying files or text at an element (or the window). */
function drag(page: Page, type: string, target: string, kind: 'files' | 'text') {
  return page.evaluate(
    ({ type, target, kind }) => {
      const data = new DataTransfer();
      if (kind === 'files')
        data.items.add(new File(['notes'], 'notes.txt', { type: 'text/plain' }));
      else data.setData('text/plain', 'selected words');
      const el = target === 'window' ? window : document.querySelector(target)!;
      const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    },
    { type, target, kind },
  );
}

const overlayShown = (page: Page) =>
  page.evaluate(
    () => document.querySelector('.input-drop-overlay')?.classList.contains('visible') ?? false,
  );

describe('the drop overlay', () => {
  it('is one polite status with its hidden text, and a text drag shows nothing', async () => {
    const s = await openComposer();
    expect(
      await s.page.evaluate(() => {
        const overlays = document.querySelectorAll('.input-wrapper > .input-drop-overlay');
        const overlay = overlays[0] as HTMLElement;
        return {
          count: overlays.length,
          role: overlay.getAttribute('role'),
          live: overlay.getAttribute('aria-live'),
          atomic: overlay.getAttribute('aria-atomic'),
          text: overlay.querySelector('.sr-only')?.textContent,
          iconHidden: overlay.querySelector('svg')?.getAttribute('aria-hidden'),
        };
      }),
    ).toEqual({
      count: 1,
      role: 'status',
      live: 'polite',
      atomic: 'true',
      text: 'Drop files to upload',
      iconHidden: 'true',
    });
    await drag(s.page, 'dragenter', '.chat-area', 'text');
    await drag(s.page, 'dragover', '#message-input', 'text');
    expect(await overlayShown(s.page)).toBe(false);
  });

  it('a file drag across child elements never flickers and hides 120 ms after the depth is 0', async () => {
    const s = await openComposer({ clock: true });
    await s.page.clock.pauseAt(Date.now() + 60_000);
    await s.page.evaluate(() => {
      const trace: string[] = [];
      (window as unknown as GestureWindow).__dropTrace = trace;
      const overlay = document.querySelector('.input-drop-overlay')!;
      new MutationObserver(() =>
        trace.push(overlay.classList.contains('visible') ? 'shown' : 'hidden'),
      ).observe(overlay, { attributes: true, attributeFilter: ['class'] });
    });
    // Into the page, from the chat area into the header, back to the chat area: every leave
    // follows the next enter.
    await drag(s.page, 'dragenter', '.chat-area', 'files');
    await drag(s.page, 'dragenter', '.chat-header', 'files');
    await drag(s.page, 'dragleave', '.chat-area', 'files');
    await drag(s.page, 'dragenter', '#chat-container', 'files');
    await drag(s.page, 'dragleave', '.chat-header', 'files');
    await s.page.clock.runFor(500);
    expect(await overlayShown(s.page)).toBe(true);
    // Out of the window.
    await drag(s.page, 'dragleave', '#chat-container', 'files');
    await s.page.clock.runFor(119);
    expect(await overlayShown(s.page)).toBe(true);
    await s.page.clock.runFor(2);
    expect(await overlayShown(s.page)).toBe(false);
    expect(await s.page.evaluate(() => (window as unknown as GestureWindow).__dropTrace)).toEqual([
      'shown',
      'hidden',
    ]);
  });

  it('files dropped on the composer reach the intake; dropped elsewhere they are not taken', async () => {
    const s = await openComposer();
    await drag(s.page, 'dragenter', '.input-wrapper', 'files');
    await drag(s.page, 'dragover', '#message-input', 'files');
    expect(await overlayShown(s.page)).toBe(true);
    expect(await drag(s.page, 'drop', '#message-input', 'files')).toBe(true);
    expect(await overlayShown(s.page)).toBe(false);
    const intake = () =>
      s.page.evaluate(() =>
        (window as unknown as GestureWindow).__qvtInternals.state.composerAttachments.map(
          ({ file }) => ({ name: file.name, type: file.type, size: file.size }),
        ),
      );
    await expect.poll(intake).toEqual([{ name: 'notes.txt', type: 'text/plain', size: 5 }]);

    await drag(s.page, 'dragenter', '.chat-area', 'files');
    // The page keeps the drop from the browser, which would open the file in place of the app.
    expect(await drag(s.page, 'drop', '.chat-header', 'files')).toBe(true);
    expect(await overlayShown(s.page)).toBe(false);
    expect(await intake()).toHaveLength(1);
    expect(await s.page.evaluate(() => location.pathname)).toBe('/');
  });
});

describe('the chat area', () => {
  it('a selection 40 px inside the top edge scrolls up 7 px per 16.67 ms, 12 px at the edge', async () => {
    const s = await openComposer({ clock: true });
    const area = await s.page.evaluate(() => {
      const chatArea = document.querySelector<HTMLElement>('.chat-area')!;
      chatArea.style.overflowY = 'auto';
      chatArea.style.height = '600px';
      chatArea.style.flex = 'none';
      const filler = document.createElement('div');
      filler.id = 'selection-filler';
      filler.style.cssText = 'height: 20000px; flex: none';
      filler.textContent = 'Selectable text at the top of a long conversation.';
      chatArea.prepend(filler);
      chatArea.scrollTop = 10000;
      const range = document.createRange();
      range.selectNodeContents(filler);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      const box = chatArea.getBoundingClientRect();
      return { top: box.top, left: box.left, width: box.width };
    });
    await s.page.clock.pauseAt(Date.now() + 60_000);
    // selectionchange is sent in a task of its own.
    await s.page.clock.runFor(20);
    const scrollTop = () =>
      s.page.evaluate(() => document.querySelector<HTMLElement>('.chat-area')!.scrollTop);
    const move = (y: number) =>
      s.page.evaluate(
        ({ x, y }) =>
          document.dispatchEvent(
            new MouseEvent('mousemove', {
              clientX: x,
              clientY: y,
              bubbles: true,
              cancelable: true,
            }),
          ),
        { x: area.left + area.width / 2, y },
      );

    for (const [depth, speed] of [
      [40, 7],
      [0, 12],
    ] as const) {
      await move(area.top + depth);
      await s.page.clock.runFor(100); // the loop's first frames
      const from = await scrollTop();
      await s.page.clock.runFor(1000);
      const moved = from - (await scrollTop());
      const expected = (speed * 1000) / 16.67;
      expect(moved).toBeGreaterThan(expected * 0.9);
      expect(moved).toBeLessThan(expected * 1.1);
    }
    await s.page.evaluate(() =>
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true })),
    );
    const stopped = await scrollTop();
    await s.page.clock.runFor(500);
    expect(await scrollTop()).toBe(stopped);
  });

  it('on a touch screen a tap highlights a message, a second tap clears it, its actions keep it', async () => {
    const s = await openComposer({ hasTouch: true, viewport: { width: 390, height: 800 } });
    await s.page.evaluate(() => {
      document.getElementById('chat-container')!.insertAdjacentHTML(
        'beforeend',
        `<div class="message assistant" id="m1"><div class="message-container"><div class="content">An answer to tap.</div>
          <div class="message-actions"><button type="button" class="message-action-btn" id="m1-copy">Copy</button></div></div></div>
         <div class="message user" id="m2"><div class="message-container"><div class="content">A question.</div></div></div>`,
      );
    });
    const active = () =>
      s.page.evaluate(() =>
        Array.from(document.querySelectorAll('.message.touch-active')).map((m) => m.id),
      );
    await s.page.tap('#m1 .content');
    expect(await active()).toEqual(['m1']);
    await s.page.tap('#m1-copy');
    expect(await active()).toEqual(['m1']);
    await s.page.tap('#m2 .content');
    expect(await active()).toEqual(['m2']);
    await s.page.tap('#m2 .content');
    expect(await active()).toEqual([]);
    await s.page.tap('#m1 .content');
    await s.page.tap('.chat-header');
    expect(await active()).toEqual([]);
  });
});

const HELP_MARK_SCRIPT = () => {
  document.addEventListener('DOMContentLoaded', () => {
    document
      .querySelector('.chat-header')!
      .insertAdjacentHTML(
        'beforeend',
        '<span class="help-tooltip" tabindex="0" id="help-mark" data-tooltip="Parameters shape how the model answers: lower values keep it focused, higher values make it more inventive." style="display:inline-block;width:18px;height:18px">?</span>',
      );
  });
};

describe('the help tooltip', () => {
  it.each([
    [320, 260],
    [200, 176],
  ])('near the top it goes below its mark; %i px wide gives %i px', async (width, tooltipWidth) => {
    const s = await app.open({ viewport: { width, height: 600 }, initScript: HELP_MARK_SCRIPT });
    await pageReady(s.page);
    await s.page.focus('#help-mark');
    const placed = await s.page.evaluate(() => {
      const tip = document.querySelector<HTMLElement>('.floating-help-tooltip.visible')!;
      const box = tip.getBoundingClientRect();
      const mark = document.getElementById('help-mark')!.getBoundingClientRect();
      return {
        role: tip.getAttribute('role'),
        width: Math.round(box.width),
        below: box.top >= mark.bottom,
        inside: box.left >= 12 && box.right <= innerWidth - 12 + 0.5,
        arrowTop: tip.style.getPropertyValue('--tooltip-arrow-top'),
      };
    });
    expect(placed).toEqual({
      role: 'tooltip',
      width: tooltipWidth,
      below: true,
      inside: true,
      arrowTop: '-4px',
    });
    await s.page.evaluate(() => document.getElementById('help-mark')!.blur());
    expect(await s.page.locator('.floating-help-tooltip.visible').count()).toBe(0);
  });
});
