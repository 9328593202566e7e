// The usage counters and the account services modal in Chromium against the stand-in: the usage
// line in the header's popover and on the API page, the count raised by a finished turn, refreshes
// that race, hang or fail, the modal's first opening, its routes on wide and narrow screens, and
// its look.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PeerData } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import {
  openSignedInPage,
  waitForStartup,
  withBrowser,
  type AppSession,
  type SignedInOptions,
} from './harness';
import { localeText, readLocale } from './locale-files';

const app = withBrowser();
/**
 * Directory for the screenshots of the accessibility test; when it is unset or empty, no picture
 * is taken and the checks run the same.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const en = readLocale('en');
const text = (key: string) => localeText(en, key);
const SUBPAGES = ['usage', 'relay', 'export', 'slash'];

/**
 * Types only, merged into the interface behind window.__qvtInternals so that the evaluate
 * callbacks below compile. Nothing here creates these members at run time.
 */
declare global {
  interface QvtInternals {
    usage: {
      refreshUsageStats(): Promise<void>;
      usageStats: Record<string, unknown>;
    };
    accountServices: {
      openAccountServicesModal(): Promise<void>;
      isBound(): boolean;
    };
  }
}

const signedIn = (options: SignedInOptions = {}) => openSignedInPage(app, options);

/**
 * Counts requests as they arrive, whether or not they are answered. An aborted or hanging refresh
 * shows up here but never in data.usage.answered, and the race test relies on that second list.
 */
const usageRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path === '/api/user/usage' && r.method === 'GET');
const FOUR_OF_TEN = "Today's Usage: 4 / 10";

/**
 * textContent is read even while the popover is hidden, so a match says nothing about visibility;
 * the first test checks the "visible" class separately.
 */
function popover(page: Page): Promise<string | null> {
  return page.evaluate(() => document.getElementById('user-info-popover')!.textContent);
}

/**
 * Everything is read in one evaluate call, so classes, address and history length belong to the
 * same moment. The active and shown sub-pages are lists on purpose: toMatchObject compares array
 * lengths, so a second page left active beside the expected one fails the test.
 */
function modal(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('subscription-modal')!;
    return {
      open: document.getElementById('subscription-modal-overlay')!.classList.contains('visible'),
      active: [...root.querySelectorAll<HTMLElement>('.subscription-nav-item.active')].map(
        (item) => item.dataset.subpage,
      ),
      shown: [...root.querySelectorAll<HTMLElement>('.subscription-subpage.active')].map(
        (page) => page.dataset.subpage,
      ),
      root: root.classList.contains('panel-mobile-root'),
      detail: root.classList.contains('panel-mobile-detail'),
      path: location.pathname,
      length: history.length,
    };
  });
}

/** The sidebar's button, as a user reaches it (the sidebar folds away when a modal opens). */
async function pressServicesButton(page: Page): Promise<void> {
  // The two layouts mark the sidebar in opposite senses: up to 640 px it is hidden unless
  // "sidebar-open" is set, above that it is visible unless "sidebar-collapsed" is set.
  const hidden = await page.evaluate(() => {
    const body = document.body.classList;
    return matchMedia('(max-width: 640px)').matches
      ? !body.contains('sidebar-open')
      : body.contains('sidebar-collapsed');
  });
  if (hidden) {
    await page.click('#sidebar-toggle-btn');
    // The class changes before the sidebar has finished moving, so the button's left edge is
    // awaited on screen before it is clicked.
    await page.waitForFunction(
      () => document.getElementById('subscription-btn')!.getBoundingClientRect().left >= 0,
    );
  }
  await page.click('#subscription-btn');
  await page.waitForFunction(() =>
    document.getElementById('subscription-modal-overlay')!.classList.contains('visible'),
  );
}

async function closeModal(page: Page): Promise<void> {
  // A click dispatched in the page skips Playwright's checks for visibility and covering elements,
  // so the close works in whatever layout the modal is in.
  await page.evaluate(() => document.getElementById('subscription-close-btn')!.click());
  await page.waitForFunction(
    () => !document.getElementById('subscription-modal-overlay')!.classList.contains('visible'),
  );
  // The close leaves its address through the history: wait until the page is back on its own.
  await page.waitForFunction(() => !location.pathname.startsWith('/subscription'));
  // Two nested animation frames let at least one full frame pass after the address has changed, so
  // work the page queued for its next frame is done before the caller goes on.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe('the usage line', () => {
  const fourOfTen = (data: PeerData, id: string) =>
    void data.usage.set(id, { count: 4, limit: 10 });

  it('shows the day’s count in the popover and on the API page, raised at once by a turn', async () => {
    const { s } = await signedIn({ seed: fourOfTen });
    await s.page.click('#user-avatar-button');
    await expect.poll(() => popover(s.page)).toBe(FOUR_OF_TEN);
    expect(
      await s.page.evaluate(() =>
        document.getElementById('user-info-popover')!.classList.contains('visible'),
      ),
    ).toBe(true);
    expect(await s.page.textContent('#usage-display')).toBe(FOUR_OF_TEN);

    // Taken before the turn, because sign-in and start-up may already have been answered; only
    // growth beyond this number proves that a new usage reply was given.
    const answered = s.peer.data.usage.answered.length;
    await s.page.fill('#message-input', 'Hello there');
    await s.page.press('#message-input', 'Enter');
    await expect.poll(() => popover(s.page), { timeout: 15_000 }).toBe("Today's Usage: 5 / 10");
    // The turn's save asks again; the stand-in still says 4, and the page keeps 5.
    await expect.poll(() => s.peer.data.usage.answered.length).toBeGreaterThan(answered);
    await expect.poll(() => popover(s.page)).toBe("Today's Usage: 5 / 10");
  });

  it('of two refreshes draws the second, the first one aborted on its way', async () => {
    const { s, user } = await signedIn({ seed: fourOfTen });
    const answered = s.peer.data.usage.answered.length;
    s.peer.faults.add({ path: '/api/user/usage', method: 'GET', delayMs: 1500 });
    // The braces and void keep the promise from being returned, so evaluate comes back while the
    // refresh is still under way. Returning it would wait out the delay and leave no race to test.
    await s.page.evaluate(() => {
      void window.__qvtInternals.usage.refreshUsageStats();
    });
    await expect.poll(() => usageRequests(s).length).toBeGreaterThan(0);
    // The count moves from 4 to 7 between the two calls, so the line drawn afterwards can be told
    // from the one seeded at the start.
    s.peer.data.usage.set(user.id, { count: 7, limit: 10 });
    await s.page.evaluate(() => window.__qvtInternals.usage.refreshUsageStats());
    expect(await s.page.textContent('#usage-display')).toBe("Today's Usage: 7 / 10");
    // Past the first one's delay: it never got its answer, and nothing redrew the line.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1800)));
    // Of the replies given since the test began there is exactly one, the second refresh's. The
    // 1800 ms wait outlasts the 1500 ms delay, so a late first reply would have been listed by
    // now.
    expect(s.peer.data.usage.answered.slice(answered)).toEqual([user.id]);
    expect(await s.page.textContent('#usage-display')).toBe("Today's Usage: 7 / 10");
  });

  it('says so after 10 s of no answer, keeps the counters, and its call resolves', async () => {
    const { s } = await signedIn({ seed: fourOfTen, clock: true });
    // The seeded count has to be drawn before the hang is added; otherwise the page would hold no
    // earlier value, and the final check that 4 is kept would mean nothing.
    await expect.poll(() => s.page.textContent('#usage-display')).toBe(FOUR_OF_TEN);
    s.peer.faults.add({ path: '/api/user/usage', method: 'GET', hang: true });
    await s.page.evaluate(() => {
      // The promise is parked on window, not awaited, because it settles only after the clock has
      // moved. Reading it later makes evaluate wait for it, and a rejected refresh would fail the
      // test there.
      window.__usageCall = window.__qvtInternals.usage.refreshUsageStats().then(() => 'resolved');
    });
    await expect.poll(() => s.page.textContent('#usage-display')).toBe(text('status.refreshing'));
    // Runs the page's fake clock through 10 seconds, firing the timers due in that span, so the
    // timeout is reached without a real wait. The refreshing text is awaited first, so the call
    // has already begun.
    await s.page.clock.runFor(10_000);
    const error = `${text('ui.error')}: ${text('console.usageStatsFailed')}`;
    await expect.poll(() => s.page.textContent('#usage-display')).toBe(error);
    expect(await popover(s.page)).toBe(error);
    expect(await s.page.evaluate(() => window.__usageCall)).toBe('resolved');
    expect(await s.page.evaluate(() => window.__qvtInternals.usage.usageStats.count)).toBe(4);
  });

  it('is not shown to a guest, nor is the dashboard', async () => {
    const s = await app.open();
    await waitForStartup(s.page);
    const shown = await s.page.evaluate(() => ({
      block: getComputedStyle(document.getElementById('usage-stats')!).display,
      card: getComputedStyle(document.getElementById('subscription-limits-card')!).display,
      button: getComputedStyle(document.getElementById('subscription-btn')!).display,
    }));
    expect(shown).toEqual({ block: 'none', card: 'none', button: 'none' });
    expect(usageRequests(s)).toEqual([]);
  });
});

describe('the account services modal', () => {
  it('opens on the usage page with one usage request, and binds once', async () => {
    const { s } = await signedIn({
      seed: (data, id) =>
        void data.usage.set(id, { count: 3, limit: 100, imagesCount: 25, imageLimit: 100 }),
    });
    // Forgets the usage requests made during start-up, so the count of one further down belongs to
    // the opening alone.
    s.peer.clearRequests();
    await pressServicesButton(s.page);
    await expect.poll(() => modal(s.page)).toMatchObject({ active: ['usage'], shown: ['usage'] });
    // The ring's offset stands for the unused share: 25 of 100 images leaves 75 percent, and 0.75
    // × 276.46 gives 207.345. A change to the seed or to the ring's size changes this string.
    await expect
      .poll(() =>
        s.page.evaluate(
          () =>
            document.querySelector<HTMLElement>('[data-limit="image"] [data-limit-ring]')!.style
              .strokeDashoffset,
        ),
      )
      .toBe('207.345');
    expect(usageRequests(s)).toHaveLength(1);
    // The chat figure does not come from "count": the seed sets that to 3 and leaves requestCount
    // out, and 0 is expected here.
    expect(await s.page.textContent('[data-limit="chat"] [data-limit-value]')).toBe('0 / 100');

    // A second opening binds nothing again: one tap is one history change.
    await closeModal(s.page);
    await pressServicesButton(s.page);
    // The opening writes its own route first; the count starts after it.
    await s.page.waitForFunction(() => location.pathname === '/subscription/usage');
    const before = await modal(s.page);
    await s.page.evaluate(() => (window.__routeChanges = 0));
    // Counts back and forward moves as well as replaced entries; handlers bound twice would make
    // one tap count 2. pushState is not wrapped, and the comparison of history lengths at the end
    // covers it. The original is bound to history because the native method throws when called
    // detached.
    await s.page.evaluate(() => {
      window.addEventListener('popstate', () => (window.__routeChanges += 1));
      const original = history.replaceState.bind(history);
      history.replaceState = (...args) => {
        window.__routeChanges += 1;
        original(...args);
      };
    });
    await s.page.click('.subscription-nav-item[data-subpage="export"]');
    await expect
      .poll(() => modal(s.page))
      .toMatchObject({ active: ['export'], path: '/subscription/export' });
    expect(await s.page.evaluate(() => window.__routeChanges)).toBe(1);
    expect((await modal(s.page)).length).toBe(before.length);
  });

  it('keeps its sub-page across closing and reopening; a reload starts at the usage', async () => {
    const { s } = await signedIn();
    await pressServicesButton(s.page);
    await s.page.click('.subscription-nav-item[data-subpage="slash"]');
    await closeModal(s.page);
    await pressServicesButton(s.page);
    await expect.poll(() => modal(s.page)).toMatchObject({ active: ['slash'], shown: ['slash'] });
    // Closing first also takes the page off its /subscription address. A reload on that address
    // would open the sub-page by its route, as the next test does, and would not show what a plain
    // start remembers.
    await closeModal(s.page);
    await s.reload();
    await waitForStartup(s.page);
    await pressServicesButton(s.page);
    await expect.poll(() => modal(s.page)).toMatchObject({ active: ['usage'], shown: ['usage'] });
  });

  it('opens "/subscription/slash" on the slash library alone', async () => {
    const { s } = await signedIn();
    await s.page.goto(s.url('/subscription/slash'));
    await waitForStartup(s.page);
    await expect
      .poll(() => modal(s.page))
      .toMatchObject({
        open: true,
        active: ['slash'],
        shown: ['slash'],
        path: '/subscription/slash',
      });
  });

  it('hides the sign-in overlay it opens over', async () => {
    const { s } = await signedIn();
    await s.page.evaluate(() =>
      (
        window.__qvtInternals as unknown as {
          authOverlay: { openAuthOverlay(origin: string, mode: string, options: object): void };
        }
      ).authOverlay.openAuthOverlay('user', 'login', { syncRoute: false }),
    );
    await s.page.waitForFunction(() =>
      document.getElementById('auth-overlay')!.classList.contains('visible'),
    );
    await s.page.evaluate(() => window.__qvtInternals.accountServices.openAccountServicesModal());
    await expect.poll(async () => (await modal(s.page)).open).toBe(true);
    expect(
      await s.page.evaluate(() =>
        document.getElementById('auth-overlay')!.classList.contains('visible'),
      ),
    ).toBe(false);
  });

  it('drops a fragment from the address without a new entry, keeping the entry’s state', async () => {
    const { s } = await signedIn();
    await pressServicesButton(s.page);
    await closeModal(s.page);
    // Spreads the present state and adds a marker, so the page's own entry data stays intact and
    // the marker shows whether the opening carried the state over.
    await s.page.evaluate(() =>
      history.replaceState({ ...history.state, kept: 'yes' }, '', '/#notes'),
    );
    // All three values are read in the same task as the call, without awaiting it, so the fragment
    // must already be gone in the synchronous part of the opening. An unchanged length shows that
    // the entry was replaced, not pushed.
    const seen = await s.page.evaluate(() => {
      const length = history.length;
      void window.__qvtInternals.accountServices.openAccountServicesModal();
      return { hash: location.hash, grew: history.length - length, kept: history.state?.kept };
    });
    expect(seen).toEqual({ hash: '', grew: 0, kept: 'yes' });
  });

  it('on a phone lists the sub-pages, a tap adds an entry, and Back returns to the list', async () => {
    const { s } = await signedIn({ viewport: { width: 390, height: 800 } });
    await pressServicesButton(s.page);
    await expect.poll(() => modal(s.page)).toMatchObject({ root: true, path: '/subscription' });
    const list = await modal(s.page);
    // Unlike on the wide layout, where switching pages keeps the history length, a tap here must
    // add exactly one entry; goBack below depends on it to land on the list and not outside the
    // modal.
    await s.page.click('.subscription-nav-item[data-subpage="relay"]');
    await expect
      .poll(() => modal(s.page))
      .toMatchObject({
        detail: true,
        shown: ['relay'],
        path: '/subscription/relay',
        length: list.length + 1,
      });
    expect(await s.page.textContent('#subscription-detail-title')).toBe(
      text('ui.subscriptionTabRelay'),
    );
    await s.page.goBack();
    await expect
      .poll(() => modal(s.page))
      .toMatchObject({ open: true, root: true, path: '/subscription' });
  });

  it('passes the accessibility check on every sub-page, light and dark, wide and narrow', async () => {
    // Two widths, two themes and four sub-pages make 16 checks in one test, hence the long timeout
    // at its end. Each width signs in afresh, since the viewport is given when the page is opened.
    for (const width of [1280, 390]) {
      const { s } = await signedIn({
        viewport: { width, height: 820 },
        seed: (data, id) =>
          void data.usage.set(id, {
            count: 72,
            limit: 100,
            requestCount: 60,
            relayRequestCount: 12,
            richDocAnalysisCount: 3,
            richDocLimit: 20,
            imagesCount: 9,
            imageLimit: 10,
            cloudSyncCount: 40,
            dailyCharCount: 51234,
            dailySessionCount: 18,
          }),
      });
      for (const theme of ['light', 'dark']) {
        // Sets the theme attribute directly, leaving the stored theme setting alone, so both
        // themes are checked within one session without a reload.
        await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        for (const subpage of SUBPAGES) {
          await pressServicesButton(s.page);
          await s.page.click(`.subscription-nav-item[data-subpage="${subpage}"]`);
          // The modal's own fades and hovers end before its colours are judged.
          await s.page.waitForFunction(
            () =>
              !document
                .getElementById('subscription-modal-overlay')!
                .getAnimations({ subtree: true })
                .some((a) => a instanceof CSSTransition),
          );
          // The sub-page's name stands on both sides only so that a failure message tells which
          // page held the violations.
          expect([
            subpage,
            await seriousAxeViolations(s.page, '#subscription-modal-overlay'),
          ]).toEqual([subpage, []]);
          if (SHOTS) {
            mkdirSync(SHOTS, { recursive: true });
            await s.page.screenshot({ path: `${SHOTS}/services-${subpage}-${theme}-${width}.png` });
          }
          // On the narrow screen the tap opened a level of its own above the list, so the close
          // button is pressed once here and again in closeModal; the wide screen needs only the
          // latter.
          if (width < 640)
            await s.page.evaluate(() => document.getElementById('subscription-close-btn')!.click());
          await closeModal(s.page);
        }
      }
      await s.page.click('#user-avatar-button');
      if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/usage-popover-${width}.png` });
      await s.close();
    }
  }, 240_000);
});

declare global {
  // Values the tests park on window between evaluate calls. The types promise them everywhere, but
  // each exists only after its test has assigned it.
  interface Window {
    __usageCall: Promise<string>;
    __routeChanges: number;
  }
}
