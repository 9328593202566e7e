import { describe, expect, it, vi } from 'vitest';
import { closeMessageExportMenus } from './export-menus';
import { createMessageExportStandIn } from './standins';

describe('closeMessageExportMenus', () => {
  it('closes every open menu but the one to keep, and resets their buttons', () => {
    document.body.innerHTML = [1, 2, 3]
      .map(
        () =>
          '<div class="message-export"><button class="message-export-btn" aria-expanded="true"></button><div class="message-export-menu visible"></div></div>',
      )
      .join('');
    const menus = [...document.querySelectorAll('.message-export-menu')];
    closeMessageExportMenus(menus[1]);
    expect(
      [...document.querySelectorAll('.message-export')].map((block) => [
        block.querySelector('.message-export-menu')!.classList.contains('visible'),
        block.querySelector('button')!.getAttribute('aria-expanded'),
      ]),
    ).toEqual([
      [false, 'false'],
      [true, 'true'],
      [false, 'false'],
    ]);
  });
});

describe('the single-answer export stand-in', () => {
  function setUp() {
    const frames: (() => void)[] = [];
    const toasts: string[] = [];
    const word = vi.fn(async (_options: unknown) => {
      throw new Error('DOCX export is not available yet');
    });
    const run = createMessageExportStandIn({
      translate: (key) => key,
      showToast: ((text: string) => void toasts.push(text)) as never,
      elementToPlainText: (element) => element?.textContent ?? '',
      exporters: { word, pdf: vi.fn(), excel: vi.fn(), ppt: vi.fn() },
      loadScript: async () => {},
      requestFrame: (callback) => void frames.push(callback),
    });
    const flushFrames = async () => {
      while (frames.length) {
        frames.shift()!();
        await Promise.resolve();
      }
    };
    return { run, frames, toasts, word, flushFrames };
  }

  it('drops a second start within its start frames and reports a failed exporter', async () => {
    const { run, toasts, word, flushFrames } = setUp();
    const content = document.createElement('div');
    content.textContent = ' Answer ';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = run.exportMessage('word', {
      messageElement: null,
      contentDiv: content,
      messageObject: {},
    });
    void run.exportMessage('word', {
      messageElement: null,
      contentDiv: content,
      messageObject: {},
    });
    await flushFrames();
    await first;
    expect(word).toHaveBeenCalledTimes(1);
    expect(word.mock.calls[0]![0]).toMatchObject({ text: 'Answer', contentElement: content });
    expect(toasts).toEqual(['toast.exportInProgress', 'toast.exportFileFailed']);
  });

  it('ignores an unknown format', async () => {
    const { run, toasts } = setUp();
    await run.exportMessage('odt', { messageElement: null, contentDiv: null, messageObject: {} });
    expect(toasts).toEqual([]);
  });
});
