// Cost of drawing the relay page's five model checklists of 200 models each (1000 labelled
// checkboxes), in Chromium against the stand-in, signed in with five configured providers, and
// again after a switch of the interface language. The floor is a plain DOM build of the same 1000
// labelled checkboxes (label with the rows' class, box, caption text) put into the same five lists, one fragment each.
// Each figure is the median of warm runs (the first, cold run of each is dropped): the script
// time of the build, and the time until the layout that follows it is done.
// Build first, then: npx tsx bench/relay-checklists.ts   (QVT_DIST picks another build)
import path from 'node:path';
import { chromium } from 'playwright-core';
import { RELAY_SCRIPTS } from '../devpeer/relay';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

/**
 * Odd, so the median is a measured value, the fifth of nine sorted ones, and not a mean of two.
 */
const ROUNDS = 9;
const PROVIDERS = ['gpt', 'claude', 'gemini', 'grok', 'deepseek'];
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

/**
 * Both times count from the same start, so withLayoutMs includes scriptMs.
 */
interface Timing {
  scriptMs: number;
  withLayoutMs: number;
}

interface Figures {
  /**
   * Counted in the page once all timed builds are over, so that report can tell a full set of
   * lists from an empty one.
   */
  boxes: number;
  render: Timing;
  floor: Timing;
}

const peer = await startPeer({ port: 0, root: dist });
/**
 * The sandbox is switched off only for the root user, as Chromium won't start with it there. Where
 * getuid doesn't exist, as on Windows, the comparison is with undefined and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const user = peer.data.createUser({ username: 'bench', email: 'bench@example.test' });
  const sessionId = peer.data.createSession(user.id);
  peer.data.relay.set(user.id, {
    relayEnabled: false,
    providers: PROVIDERS.map((provider) => ({
      provider,
      api_key: `sk-${provider}-bench`,
      base_url: `https://${provider}.relay.test/v1`,
      // 230 distinct ids, of which the page keeps the first 200.
      models: RELAY_SCRIPTS.manyWithDuplicates(provider),
    })),
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Init scripts run before the page's own, so the session id is already in storage when the page
  // first looks for it.
  await context.addInitScript((id) => {
    localStorage.setItem('qvt_internals', '1');
    localStorage.setItem('sessionId', id);
  }, sessionId);
  // tsx wraps named functions in calls to a __name helper, and page.evaluate sends a function as
  // text without that helper. This gives the page one that hands the function back; without it,
  // inner functions such as render and measure would fail on an undefined name. It is passed as a
  // string, so it isn't wrapped itself.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__qvtInternals' in window);

  // Only the part of the internals this bench calls. The casts to it check nothing at run time, so
  // a renamed member shows up as a failed call in the page.
  type Internals = {
    accountServices: { openAccountServicesModal(): Promise<void> };
    relayPage: {
      renderRelayModelChecklist(provider: string, card: HTMLElement): void;
      isBound(): boolean;
    };
    relay: { getRelayModels(provider: string): string[] };
    translation: { applyLanguage(language: string): Promise<boolean> };
  };
  // Waits on the last provider in PROVIDERS, until its 230 ids have been cut to the 200 that are
  // kept.
  await page.waitForFunction(
    () =>
      (window as unknown as { __qvtInternals: Internals }).__qvtInternals.relay.getRelayModels(
        'deepseek',
      ).length === 200,
  );
  // The order matters: the modal has to be open before its relay entry can be clicked, and the
  // page must be bound before measureAll looks for its cards.
  await page.evaluate(() =>
    (
      window as unknown as { __qvtInternals: Internals }
    ).__qvtInternals.accountServices.openAccountServicesModal(),
  );
  await page.click('#subscription-modal .subscription-nav-item[data-subpage="relay"]');
  await page.waitForFunction(() =>
    (window as unknown as { __qvtInternals: Internals }).__qvtInternals.relayPage.isBound(),
  );

  // The callback runs in the page and sees nothing of this script's scope, so the round count goes
  // in as an argument. Cards and lists are looked up anew on each call, which lets the second
  // measurement work on whatever the language switch left.
  const measureAll = (rounds: number) =>
    page.evaluate((count) => {
      const q = (window as unknown as { __qvtInternals: Internals }).__qvtInternals;
      const cards = Array.from(
        document.querySelectorAll<HTMLElement>('.subscription-provider-card'),
      );
      // cards, lists and ids share one order; plainBuild relies on it when it pairs lists and ids
      // by index.
      const lists = cards.map((card) =>
        card.querySelector<HTMLElement>('.subscription-model-list')!,
      );
      // Open every block, so that the layout covers all 1000 rows.
      for (const card of cards) {
        card.querySelector('.subscription-provider-models')!.classList.add('is-open');
        card.querySelector<HTMLElement>('.subscription-model-content')!.hidden = false;
      }
      // Read once before any timing, so the floor doesn't pay for looking up the models.
      const ids = cards.map((card) => q.relay.getRelayModels(card.dataset.provider!));

      function render(): void {
        for (const card of cards)
          q.relayPage.renderRelayModelChecklist(card.dataset.provider!, card);
      }

      function plainBuild(): void {
        lists.forEach((list, index) => {
          // Rows are gathered off the document, so each live list changes once, when
          // replaceChildren swaps out the 200 rows of the round before.
          const fragment = document.createDocumentFragment();
          for (const id of ids[index]!) {
            const label = document.createElement('label');
            // The same rule as the page's rows, so that both lay out alike.
            label.className = 'subscription-model-item';
            const box = document.createElement('input');
            box.type = 'checkbox';
            box.value = id;
            box.checked = true;
            const caption = document.createElement('span');
            caption.textContent = id;
            label.append(box, caption);
            fragment.append(label);
          }
          list.replaceChildren(fragment);
        });
      }

      function median(values: number[]): number {
        // Sorts a copy, so the caller's array keeps its order.
        const sorted = [...values].sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length / 2)]!;
      }

      function measure(build: () => void): Timing {
        const script: number[] = [];
        const withLayout: number[] = [];
        // Goes up to and including count: for 9 rounds there are 10 builds, of which round 0 is
        // the cold one and isn't recorded.
        for (let round = 0; round <= count; round += 1) {
          const started = performance.now();
          build();
          const built = performance.now();
          // Reading a box makes the browser finish the pending layout at once. Without these two
          // reads, layout would run after the clock had stopped, and withLayoutMs would be little
          // more than the script time. Painting isn't included.
          void lists.reduce((sum, list) => sum + list.getBoundingClientRect().height, 0);
          void document.body.offsetHeight;
          const laidOut = performance.now();
          if (round === 0) continue;
          script.push(built - started);
          withLayout.push(laidOut - started);
        }
        return { scriptMs: median(script), withLayoutMs: median(withLayout) };
      }

      // The floor goes first, so the lists end up as the page's own renderer left them, and the
      // boxes are counted in that state.
      const floor = measure(plainBuild);
      const rendered = measure(render);
      const boxes = lists.reduce(
        (sum, list) => sum + list.querySelectorAll('.subscription-model-item input').length,
        0,
      );
      return { boxes, render: rendered, floor };
    }, rounds);

  const report = (label: string, figures: Figures) => {
    // Five providers with 200 models each make the 1000 boxes; any other count means the two sides
    // didn't build the same amount of work.
    if (figures.boxes !== PROVIDERS.length * 200) {
      throw new Error(`${label}: the checklists hold ${figures.boxes} boxes, not 1000`);
    }
    if (figures.floor.withLayoutMs <= 0 || figures.render.withLayoutMs <= 0) {
      throw new Error(`${label}: measured nothing`);
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`${label}: ${figures.boxes} checkboxes, median of ${ROUNDS} warm runs`);
    console.log(
      `  build:          checklists ${figures.render.scriptMs.toFixed(1)} ms, plain DOM ${figures.floor.scriptMs.toFixed(1)} ms, ratio ${ratio(figures.render.scriptMs, figures.floor.scriptMs)}`,
    );
    console.log(
      `  build + layout: checklists ${figures.render.withLayoutMs.toFixed(1)} ms, plain DOM ${figures.floor.withLayoutMs.toFixed(1)} ms, ratio ${ratio(figures.render.withLayoutMs, figures.floor.withLayoutMs)} (goal at most 3)`,
    );
  };

  report('relay checklists, English', await measureAll(ROUNDS));
  // applyLanguage resolves to a boolean, so a switch that reports false stops the bench here
  // instead of giving a second set of English figures.
  const switched = await page.evaluate(() =>
    (window as unknown as { __qvtInternals: Internals }).__qvtInternals.translation.applyLanguage(
      'fr',
    ),
  );
  if (!switched) throw new Error('The language switch to French failed');
  // The summary of one card shows that the French text has reached the checklists before they are
  // timed again, and that all 200 models are still selected.
  const summary = await page.textContent(
    '.subscription-provider-card[data-provider="gpt"] .subscription-model-summary',
  );
  if (summary !== 'Sélectionnés 200/200') {
    throw new Error(`After the switch the summary reads "${summary}"`);
  }
  report('relay checklists, after a switch to French', await measureAll(ROUNDS));
} finally {
  // The browser goes first, so no open page is still connected when the server shuts down.
  await browser.close();
  await peer.close();
}
