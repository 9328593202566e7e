// An answer rendered while the math typesetter's auto-render extension is missing: it shows as
// plain text, loads the math scripts once for that element and renders the same answer again.
import { describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import { DIST, waitForInternals, withBrowser } from './harness';
import { addMessage } from './render-page';

const app = withBrowser();

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const AUTO_RENDER = '/libs/katex-auto-render';

/**
 * Starts a peer of its own whose first given number of requests for the auto-render script fail
 * with 503, then opens the page against it. The caller must close both the session and the peer.
 */
async function openWithoutAutoRender(failures: number) {
  const peer = await startPeer({ port: 0, root: DIST, testControls: true });
  // The fault has to be in place before the page opens, because the page's own script request is
  // the first one it must catch.
  peer.faults.add({ path: `${AUTO_RENDER}*`, status: 503, count: failures });
  const session = await app.open({ peer });
  await waitForInternals(session.page);
  // renderMathInElement is left out on purpose: it is the script being refused, so waiting for it
  // would time out.
  await session.page.waitForFunction(() =>
    ['markdownit', 'DOMPurify', 'hljs', 'katex'].every((g) => g in window),
  );
  return { ...session, closePeer: () => peer.close() };
}

/**
 * Runs inside the page, so it uses only its argument and globals. It reads the element right after
 * the call, before a script load could finish, and so reports what this render alone produced.
 */
function renderStreaming(selector: string) {
  const q = (window as Loose).__qvtInternals;
  const el = document.querySelector(selector) as Loose;
  // Drops the throttle state kept on the element, so a repeated call does not inherit it from the
  // one before.
  delete el.__renderThrottle;
  q.contentRenderer.renderMessageContent(el, 'Area $a^2$ and $$b = 1$$ here.', null, false, {});
  return { katex: el.querySelectorAll('.katex').length, text: el.textContent.trim() };
}

describe('missing math scripts', () => {
  it('show raw text, load once for the element and render again', async () => {
    const session = await openWithoutAutoRender(1);
    try {
      const { page } = session;
      expect(await page.evaluate(() => 'renderMathInElement' in window)).toBe(false);
      const selector = await addMessage(page, 'math');
      const first = await page.evaluate(renderStreaming, selector);
      // A second render while the first load may still be under way; the request count below shows
      // that it starts no load of its own.
      const second = await page.evaluate(renderStreaming, selector);
      expect(first).toEqual({ katex: 0, text: 'Area $a^2$ and $$b = 1$$ here.' });
      expect(second.katex).toBe(0);
      // No render is called here. The two formulas appear only if the element renders itself again
      // once the scripts have arrived.
      await page.waitForFunction(
        (sel) => document.querySelectorAll(`${sel} .katex`).length === 2,
        selector,
      );
      const loads = session.peer.requests.filter((r) => r.path.startsWith(AUTO_RENDER));
      // The page's own script (refused) and the one load for the element.
      expect(loads).toHaveLength(2);
      // The same answer, rendered again with the extension present.
      expect(await page.evaluate(renderStreaming, selector)).toEqual({
        katex: 2,
        text: expect.stringContaining('Area'),
      });
    } finally {
      await session.close();
      await session.closePeer();
    }
  });

  it('load only once for the element when the load fails too', async () => {
    const session = await openWithoutAutoRender(Infinity);
    try {
      const { page } = session;
      const selector = await addMessage(page, 'math');
      await page.evaluate(renderStreaming, selector);
      // Strictly false means that a load was started and has ended; before any attempt the
      // property would not be false.
      await page.waitForFunction(
        (sel) => (document.querySelector(sel) as Loose).__mathScriptLoading === false,
        selector,
      );
      const count = () =>
        session.peer.requests.filter((r) => r.path.startsWith(AUTO_RENDER)).length;
      const afterAttempt = count();
      const again = await page.evaluate(renderStreaming, selector);
      expect(again).toEqual({ katex: 0, text: 'Area $a^2$ and $$b = 1$$ here.' });
      // A request that must not happen cannot be awaited, so a wrongly started one gets 200 ms to
      // reach the peer.
      await page.waitForTimeout(200);
      expect(count()).toBe(afterAttempt);
    } finally {
      await session.close();
      await session.closePeer();
    }
  });
});
