// The message timeline in Chromium against the stand-in: the floating button switched from the
// settings checkbox (a markup fixture until the settings panel lands), its arrows' jumps between
// the user's messages, the press that is a tap or a drag, the place kept across reloads, the
// collection that follows the chat, and the look in both themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import type { AppSession, OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { ready, showConversation, type StoredMessage } from './message-fixture';
import { timelineSettingsFixtureScript } from './timeline-settings-fixture';

/**
 * One handle serves the whole suite. The tests reach it through open() below, which adds the
 * settings fixture to each session.
 */
const app = withBrowser();
/**
 * A directory for pictures. When it is unset the look test writes no files but still runs its
 * accessibility checks.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

/**
 * Page globals that the evaluate callbacks reach through a cast. `__jumps` exists only after
 * countJumps has run in that page, and a reload drops it.
 */
interface TimelineWindow {
  TimelineFloat: {
    enable(): void;
    disable(): void;
    isEnabled(): boolean;
    refresh(): void;
  };
  __jumps: number[];
}

/** Turns whose answers are long enough for the chat to scroll well past each question. */
function conversation(turns: number, prefix = 'Question', paragraphs = 6): StoredMessage[] {
  // Each turn becomes a question and its answer 30 s later, with turns one minute apart, so the
  // list is already in time order. The prefix goes into the ids as well as the questions, so
  // conversations with different prefixes share no message id. With two turns the times are
  // 10:00:00, 10:00:30, 10:01:00 and 10:01:30.
  return Array.from({ length: turns }, (_, i) => [
    {
      role: 'user' as const,
      content: `${prefix} ${i + 1}`,
      client_message_id: `${prefix}-u${i}`,
      created_at: new Date(Date.UTC(2030, 0, 1, 10, i)).toISOString(),
    },
    {
      role: 'assistant' as const,
      content: Array.from(
        { length: paragraphs },
        (_, p) => `Answer ${i + 1}, paragraph ${p + 1}.`,
      ).join('\n\n'),
      client_message_id: `${prefix}-a${i}`,
      created_at: new Date(Date.UTC(2030, 0, 1, 10, i, 30)).toISOString(),
    },
  ]).flat();
}

/**
 * `turns` is this helper's own option and is taken out before the rest goes to the harness. The
 * fixture script comes after the spread, so it wins over an initScript given by a caller. A test
 * that passes 0 turns gets no conversation here and shows its own or does without one.
 */
async function open(options: OpenAppOptions & { turns?: number } = {}): Promise<AppSession> {
  const { turns = 12, ...rest } = options;
  const s = await app.open({ ...rest, initScript: timelineSettingsFixtureScript() });
  await ready(s);
  if (turns > 0) await showConversation(s.page, conversation(turns));
  return s;
}

/**
 * Gives null when the button is not on the page, so callers that use `!` must have waited with
 * shown() first. `up` and `down` are the arrows' disabled flags: `down: true` means there is
 * nothing further down to go to. The box is rounded to whole pixels, which is why some checks on
 * sums of its values allow 1 px.
 */
const root = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('.timeline-float-root');
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return {
      left: Math.round(box.left),
      top: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
      expanded: element.classList.contains('is-expanded'),
      up: element.querySelector<HTMLButtonElement>('.timeline-arrow.up')!.disabled,
      down: element.querySelector<HTMLButtonElement>('.timeline-arrow.down')!.disabled,
    };
  });

/**
 * waitFor without a state waits until the element is visible, not merely attached.
 */
const shown = (page: Page) => page.locator('.timeline-float-root').waitFor();

/** Where each user message starts in the chat's scrolled content. */
const userTops = (page: Page) =>
  page.evaluate(() => {
    const container = document.getElementById('chat-container')!;
    const box = container.getBoundingClientRect();
    return [...container.querySelectorAll('.message.user')].map((m) =>
      Math.round(
        m.getBoundingClientRect().top - box.top + container.scrollTop - container.clientTop,
      ),
    );
  });

/**
 * The value is not rounded and can be fractional, unlike the tops from userTops. Comparisons
 * between the two need a tolerance, as in landsAt.
 */
const scrollTop = (page: Page) =>
  page.evaluate(() => document.getElementById('chat-container')!.scrollTop);

/** Scrolls the chat at once and waits for its scroll event (none when it does not move). */
async function scrollTo(page: Page, top: number | 'bottom'): Promise<void> {
  // evaluate waits for a promise returned by its callback, so this call ends only after the scroll
  // event has been delivered to the page.
  await page.evaluate((value) => {
    const container = document.getElementById('chat-container')!;
    const before = container.scrollTop;
    // The listener goes on before the assignment so that the event cannot be missed.
    const event = new Promise((resolve) =>
      container.addEventListener('scroll', resolve, { once: true }),
    );
    // The browser clamps scrollTop to the highest reachable value, so the full scrollHeight is
    // enough to mean the bottom.
    container.scrollTop = value === 'bottom' ? container.scrollHeight : value;
    // A chat already at that place fires no event, and waiting for one would hang the test. The
    // comparison is made after clamping, so asking for the bottom while at the bottom also returns
    // at once.
    return container.scrollTop === before ? null : event;
  }, top);
}

/**
 * The highest value scrollTop can take, which is where the down arrow lands past the last
 * question.
 */
const maxScroll = (page: Page) =>
  page.evaluate(() => {
    const container = document.getElementById('chat-container')!;
    return container.scrollHeight - container.clientHeight;
  });

/**
 * boundingBox gives null for an element that is not visible, so the selector must match something
 * shown. Its coordinates are relative to the window, as the mouse calls expect.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A press on the main button that moves `distance` px to the right before it ends. */
async function press(page: Page, distance = 0): Promise<void> {
  // The centre is measured afresh for each press because an earlier drag may have moved the
  // button.
  const at = await center(page, '.timeline-float-main');
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Two steps send two move events, at half and at full distance: 3 px and then 6 px for a 6 px
  // drag. A distance of 0 sends no move between down and up.
  if (distance) await page.mouse.move(at.x + distance, at.y, { steps: 2 });
  await page.mouse.up();
}

async function expand(page: Page): Promise<void> {
  // A tap toggles the arrows, so pressing an expanded button would close them. The state is read
  // first to make this helper repeatable.
  if (!(await root(page))!.expanded) await press(page);
  await page.locator('.timeline-arrow.up').waitFor();
}

/** Switched on and expanded, with the chat at its bottom and the targets collected there. */
async function expandedAtBottom(page: Page): Promise<void> {
  // The steps depend on each other: the button must be on the page before it can be pressed, and
  // the refresh comes after the scroll so that the arrows' state belongs to the bottom, without
  // waiting for the timers that would update it.
  await page.locator('#timeline-floating-toggle').check();
  await shown(page);
  await expand(page);
  await scrollTo(page, 'bottom');
  await page.evaluate(() => (window as unknown as TimelineWindow).TimelineFloat.refresh());
}

async function pressArrow(page: Page, direction: 'up' | 'down'): Promise<void> {
  // Raw mouse events are used as in the held-press tests, since the arrows act on the press
  // itself. They skip the checks a locator click makes, so a disabled arrow would be pressed
  // without any wait or error.
  const at = await center(page, `.timeline-arrow.${direction}`);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.up();
}

/** Counts the jumps the button asks of the chat. */
function countJumps(page: Page): Promise<void> {
  // An own property on the chat element shadows the built-in scrollTo, and the real scroll still
  // runs. Only calls of that method are recorded: the test helper scrollTo assigns scrollTop and
  // so adds nothing. A call without a top is recorded as -1.
  return page.evaluate(() => {
    const w = window as unknown as TimelineWindow;
    w.__jumps = [];
    const container = document.getElementById('chat-container')!;
    const scroll = container.scrollTo.bind(container);
    container.scrollTo = ((options: ScrollToOptions) => {
      w.__jumps.push(options.top ?? -1);
      scroll(options);
    }) as typeof container.scrollTo;
  });
}
const jumps = (page: Page) =>
  page.evaluate(() => (window as unknown as TimelineWindow).__jumps.length);

/**
 * Polls because a jump may glide over several frames. The 1 px allowance covers fractional scroll
 * positions compared with rounded tops.
 */
async function landsAt(page: Page, top: number): Promise<void> {
  await expect.poll(async () => Math.abs((await scrollTop(page)) - top)).toBeLessThanOrEqual(1);
}

describe('the settings checkbox', () => {
  it('switches the button on at the chat’s left edge, keeps it over a reload, and off for good', async () => {
    // The two widths fall on either side of the size change: the button is 48 px wide at 390 and
    // 56 px at 1280. Each gets its own session, so the second also starts switched off.
    for (const width of [390, 1280]) {
      const s = await open({ viewport: { width, height: 800 } });
      const { page } = s;
      expect(await page.locator('#timeline-floating-toggle').isChecked()).toBe(false);
      expect(await page.locator('.timeline-float-root').count()).toBe(0);
      await page.locator('#timeline-floating-toggle').check();
      await shown(page);
      const box = (await root(page))!;
      const chatLeft = await page.evaluate(() =>
        Math.round(document.getElementById('chat-container')!.getBoundingClientRect().left),
      );
      // The inset is measured from the chat's left edge and not the window's, so the check holds
      // wherever the chat begins.
      expect(box.left).toBe(chatLeft + 24);
      // The button starts centred in the 800 px high window, hence 400. Top and height are rounded
      // separately, which can shift the sum by up to 1 px.
      expect(Math.abs(box.top + box.height / 2 - 400)).toBeLessThanOrEqual(1);
      expect(box.width).toBe(width === 390 ? 48 : 56);
      expect(await page.evaluate(() => localStorage.getItem('timelineFloatEnabled'))).toBe('1');

      // Nothing touches the checkbox after the reload, so both the button and the tick must come
      // from what was stored.
      await s.reload();
      await ready(s);
      await shown(page);
      expect(await page.locator('#timeline-floating-toggle').isChecked()).toBe(true);
    }
  });

  it('switched off, removes the button with its observer and listeners', async () => {
    const s = await open({ clock: true });
    const { page } = s;
    // Counts the listeners the button adds and removes, and every collection of targets.
    await page.evaluate(() => {
      const w = window as unknown as { __net: Record<string, number>; __reads: number };
      w.__net = {};
      w.__reads = 0;
      const container = document.getElementById('chat-container')!;
      // The wrappers go on before the button is switched on; otherwise its additions would be
      // missed and only its removals counted. The chat and the window share one tally per event
      // type.
      for (const target of [container, window] as EventTarget[]) {
        const add = target.addEventListener.bind(target);
        const remove = target.removeEventListener.bind(target);
        target.addEventListener = ((type: string, ...rest: [never, never]) => {
          // The tally is a balance, one up for an addition and one down for a removal, so 0 means
          // that as many were removed as added.
          w.__net[type] = (w.__net[type] ?? 0) + 1;
          add(type, ...rest);
        }) as typeof target.addEventListener;
        target.removeEventListener = ((type: string, ...rest: [never, never]) => {
          w.__net[type] = (w.__net[type] ?? 0) - 1;
          remove(type, ...rest);
        }) as typeof target.removeEventListener;
      }
      const all = container.querySelectorAll.bind(container);
      container.querySelectorAll = ((selector: string) => {
        // Reading the user messages is taken as the sign of a collection. Other selectors pass
        // through uncounted.
        if (selector === '.message.user') w.__reads += 1;
        return all(selector);
      }) as typeof container.querySelectorAll;
    });
    await page.locator('#timeline-floating-toggle').check();
    await shown(page);
    await page.locator('#timeline-floating-toggle').uncheck();
    expect(await page.locator('.timeline-float-root').count()).toBe(0);
    // Switching off stores '0' and does not remove the key.
    expect(await page.evaluate(() => localStorage.getItem('timelineFloatEnabled'))).toBe('0');
    const net = await page.evaluate(() => (window as unknown as { __net: object }).__net);
    // Both keys must be present with 0, so the test also fails if no scroll or resize listener was
    // ever added. Other event types in the tally are ignored.
    expect(net).toMatchObject({ scroll: 0, resize: 0 });
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      // The count restarts here, after the switch-off, so collections made while the button was on
      // do not matter. The new message and the scroll below are the two changes a live button
      // reacts to.
      (window as unknown as { __reads: number }).__reads = 0;
      const container = document.getElementById('chat-container')!;
      const extra = document.createElement('div');
      extra.className = 'message user';
      extra.textContent = 'A late question';
      container.append(extra);
      container.scrollTop = 200;
    });
    // Well past the 400 ms wait after a change and the 150 ms scroll limit, so a surviving
    // observer or timer would have read the messages by now.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(0);
  });
});

describe('the arrows', () => {
  it('skip a message 1 px below the view’s top, and go to the bottom past the last one', async () => {
    const s = await open({ turns: 0 });
    const { page } = s;
    // Answers taller than the view, so that the last question has more below it than a screen.
    await showConversation(page, conversation(8, 'Question', 24));
    await page.locator('#timeline-floating-toggle').check();
    await shown(page);
    await expand(page);
    const tops = await userTops(page);
    // Question 6 now starts 1 px below the view's top. Going up must land on question 5 at
    // tops[4], a whole turn away, and not shift the chat by a single pixel.
    await scrollTo(page, tops[5]! - 1);
    await page.evaluate(() => (window as unknown as TimelineWindow).TimelineFloat.refresh());
    await pressArrow(page, 'up');
    await landsAt(page, tops[4]!);

    // The last question is at the view's top, so no later one is left, yet its long answer
    // continues below. The down arrow must stay enabled and go to the bottom.
    await scrollTo(page, tops.at(-1)!);
    await page.evaluate(() => (window as unknown as TimelineWindow).TimelineFloat.refresh());
    expect((await root(page))!.down).toBe(false);
    await pressArrow(page, 'down');
    const max = await maxScroll(page);
    await landsAt(page, max);
    // The arrows' state follows the scroll with a delay, so it is polled here. Once it has
    // changed, `up` can be read directly.
    await expect.poll(async () => (await root(page))!.down).toBe(true);
    expect((await root(page))!.up).toBe(false);
    expect(
      await page
        .locator('.timeline-arrow')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Previous message', 'Next message']);
  });

  it('held, jump again every 200 ms until the press ends', async () => {
    const s = await open({ clock: true, turns: 20 });
    const { page } = s;
    await expandedAtBottom(page);
    await countJumps(page);
    // With the page's clock paused, repeats happen only when runFor moves it, which makes the
    // counts below exact.
    await page.clock.pauseAt(Date.now() + 1000);
    const at = await center(page, '.timeline-arrow.up');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The first jump comes with the press itself, before any time has passed.
    expect(await jumps(page)).toBe(1);
    await page.clock.runFor(199);
    expect(await jumps(page)).toBe(1);
    await page.clock.runFor(1);
    expect(await jumps(page)).toBe(2);
    // 600 ms into the press, jumps have come at 0, 200, 400 and 600 ms, which makes four.
    await page.clock.runFor(400);
    expect(await jumps(page)).toBe(4);
    await page.mouse.up();
    // Time for five more repeats if the release had not stopped them.
    await page.clock.runFor(1000);
    expect(await jumps(page)).toBe(4);
    // Each repeat went one message further up.
    const targets = await page.evaluate(() => (window as unknown as TimelineWindow).__jumps);
    expect(new Set(targets).size).toBe(4);
    // Four distinct values that are already in descending order are strictly descending, so no
    // jump repeated a target or went back down.
    expect([...targets].sort((a, b) => b - a)).toEqual(targets);
  });

  it('while a reply streams, jump once and stay where they landed as the answer grows', async () => {
    const s = await open({ turns: 8 });
    const { page } = s;
    // A slow phone: frames far apart, so a glide outlasts the scroll manager's intent window.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.locator('#timeline-floating-toggle').check();
    await shown(page);
    // One server-sent event in the shape of a chat completion delta. With 80 of them at 150 ms
    // each the reply lasts about 12 s, long enough to still be growing during the checks.
    const delta = (content: string) => ({
      text: `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`,
      pauseMs: 150,
    });
    // The scripted reply must be in place before the message is sent below.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: [
        ...Array.from({ length: 80 }, (_, i) =>
          delta(`Line ${i + 1} of a long answer that keeps on growing.\n\n`),
        ),
        { text: 'data: [DONE]\n\n' },
      ],
    });
    await page.evaluate(() => {
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = 'Tell me more';
      // Setting the value from a script fires no input event, so one is dispatched by hand for the
      // page's own listeners.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The result is dropped with `void` so that evaluate returns while the reply is still
      // streaming.
      void (
        window as unknown as { __qvtInternals: { sendPipeline: { handleSendMessage(): unknown } } }
      ).__qvtInternals.sendPipeline.handleSendMessage();
    });
    // Length of the newest answer's text, or 0 while the chat's last child is not an assistant
    // message. The test uses it as its measure of progress, since this session has no controlled
    // clock.
    const streamed = () =>
      page.evaluate(
        () =>
          document.querySelector('#chat-container > .message.assistant:last-child .content')
            ?.textContent?.length ?? 0,
      );
    // The first line has 46 characters, so more than 40 means that the answer has really begun to
    // appear.
    await expect.poll(streamed, { timeout: 10_000 }).toBeGreaterThan(40);
    await expand(page);
    await countJumps(page);
    const at = await center(page, '.timeline-arrow.up');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // One line is 46 or 47 characters, so growth beyond 60 takes more than a single line. The
    // arrow stays pressed all that time and must still jump just once.
    const grown = (await streamed()) + 60;
    await expect.poll(streamed, { timeout: 15_000 }).toBeGreaterThan(grown);
    await page.mouse.up();
    expect(await jumps(page)).toBe(1);
    const target = await page.evaluate(() => (window as unknown as TimelineWindow).__jumps[0]!);
    await landsAt(page, target);
    // The answer grows again after the landing. A chat that went back to following the reply would
    // have left the target by the last check.
    const later = (await streamed()) + 60;
    await expect.poll(streamed, { timeout: 15_000 }).toBeGreaterThan(later);
    expect(Math.abs((await scrollTop(page)) - target)).toBeLessThanOrEqual(1);
  });
});

describe('the place', () => {
  it('of {x 0.99, y 0.99} on a 390 × 844 window is left 334, top 788', async () => {
    const s = await open({
      viewport: { width: 390, height: 844 },
      storage: {
        timelineFloatEnabled: '1',
        timelineFloatPos: JSON.stringify({ x: 0.99, y: 0.99 }),
      },
    });
    await shown(s.page);
    const box = (await root(s.page))!;
    // The stored fractions point to about 386 and 836, where the button would not fit. It is held
    // 8 px inside the window: 390 - 48 - 8 = 334 and 844 - 48 - 8 = 788.
    expect([box.left, box.top, box.width]).toEqual([334, 788, 48]);
    // Near the foot the arrows open upwards, and the button does not move.
    await expand(s.page);
    const arrows = await s.page.evaluate(() =>
      [...document.querySelectorAll('.timeline-arrow')].map((b) => {
        const r = b.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      }),
    );
    expect(arrows).toEqual([true, true]);
    const after = (await root(s.page))!;
    expect([after.left, after.top]).toEqual([334, 788]);
  });

  it('a 4 px press is a tap; a 6 px drag moves the button, and a reload puts it back there', async () => {
    const s = await open({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await page.locator('#timeline-floating-toggle').check();
    await shown(page);
    const before = (await root(page))!;
    // Below the drag threshold: the arrows open and the button stays exactly where it was. The
    // second 4 px press closes them again, which shows that a tap toggles.
    await press(page, 4);
    expect((await root(page))!).toMatchObject({
      left: before.left,
      top: before.top,
      expanded: true,
    });
    await press(page, 4);
    expect((await root(page))!).toMatchObject({
      left: before.left,
      top: before.top,
      expanded: false,
    });
    await press(page, 6);
    const moved = (await root(page))!;
    // The button moves by the full 6 px, with nothing taken off for the threshold, and a drag does
    // not open the arrows.
    expect(moved).toMatchObject({ left: before.left + 6, top: before.top, expanded: false });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('timelineFloatPos')!));
    // The place is stored as fractions of the window's width and height, so it is scaled back up
    // here. A precision of 0 digits allows less than half a pixel of difference, enough for the
    // rounding in root().
    expect(stored.x * 1280).toBeCloseTo(moved.left, 0);
    expect(stored.y * 800).toBeCloseTo(moved.top, 0);
    // A drag that begins expanded collapses the arrows first.
    await press(page);
    await press(page, 120);
    const far = (await root(page))!;
    expect(far).toMatchObject({ left: moved.left + 120, expanded: false });
    await s.reload();
    await ready(s);
    await shown(page);
    expect((await root(page))!).toMatchObject({ left: far.left, top: far.top });
  });

  it('switched on before the chat exists, appears within 100 ms of the chat', async () => {
    const s = await open({ clock: true, turns: 0 });
    const { page } = s;
    // The chunk is fetched first, so that only the wait for the chat is timed.
    await page.evaluate(() => {
      const w = window as unknown as TimelineWindow;
      w.TimelineFloat.enable();
    });
    await shown(page);
    await page.evaluate(() => (window as unknown as TimelineWindow).TimelineFloat.disable());
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      const container = document.getElementById('chat-container')!;
      // The same element is kept on the window so that a later evaluate can put it back with its
      // contents.
      (window as unknown as { __chat: HTMLElement }).__chat = container;
      container.remove();
      const w = window as unknown as TimelineWindow;
      w.TimelineFloat.enable();
      // The second call while the first is still waiting must not lead to a second button; the
      // count of exactly 1 at the end checks that.
      w.TimelineFloat.enable();
    });
    // A second without a chat brings no button, but the wait must not give up either, since the
    // chat returns only afterwards.
    await page.clock.runFor(1000);
    expect(await page.locator('.timeline-float-root').count()).toBe(0);
    await page.evaluate(() => {
      const chat = (window as unknown as { __chat: HTMLElement }).__chat;
      document.querySelector('.bottom-panel')!.before(chat);
    });
    await page.clock.runFor(100);
    expect(await page.locator('.timeline-float-root').count()).toBe(1);
  });
});

describe('the targets', () => {
  it('follow the chat 400 ms after its last change, and the arrows a scroll at most every 150 ms', async () => {
    const s = await open({ clock: true });
    const { page } = s;
    await expandedAtBottom(page);
    expect((await root(page))!.down).toBe(true);
    await page.clock.pauseAt(Date.now() + 1000);

    // A question added at the end is a target 400 ms after the change.
    await page.evaluate(() => {
      const container = document.getElementById('chat-container')!;
      const question = document.createElement('div');
      question.className = 'message user';
      question.style.minHeight = '40px';
      question.textContent = 'One more question';
      const answer = document.createElement('div');
      answer.className = 'message assistant';
      // The tall answer gives the chat room to scroll below the new question. Adding it does not
      // move the chat by itself, so only the arrows' state changes.
      answer.style.height = '900px';
      container.append(question, answer);
    });
    // One millisecond short of the wait: the down arrow is still disabled from the old bottom. The
    // next millisecond enables it.
    await page.clock.runFor(399);
    expect((await root(page))!.down).toBe(true);
    await page.clock.runFor(1);
    expect((await root(page))!.down).toBe(false);

    // A scroll updates the arrows at once, and then not again until 150 ms have passed.
    await scrollTo(page, 0);
    // The page's clock stands still here, so this update cannot have come from a timer.
    await expect.poll(async () => (await root(page))!.up).toBe(true);
    // No page time has passed since the previous scroll, so this one falls inside the 150 ms
    // limit. At 100 ms the arrows still show the state at the top, and at 160 ms they have caught
    // up.
    await scrollTo(page, 'bottom');
    await page.clock.runFor(100);
    expect((await root(page))!.up).toBe(true);
    await page.clock.runFor(60);
    expect((await root(page))!.up).toBe(false);
  });

  it('of another opened conversation are collected anew', async () => {
    const s = await open({ clock: true });
    const { page } = s;
    await page.locator('#timeline-floating-toggle').check();
    await shown(page);
    await expand(page);
    await page.clock.pauseAt(Date.now() + 1000);
    const old = await userTops(page);
    // Longer answers, so that no question of it starts where one of the first did.
    await showConversation(page, conversation(4, 'Other', 15));
    // The new messages count as a change to the chat, so their collection waits the same 400 ms.
    await page.clock.runFor(400);
    await scrollTo(page, 'bottom');
    await countJumps(page);
    await pressArrow(page, 'up');
    const tops = await userTops(page);
    expect(tops).toHaveLength(4);
    const [target] = await page.evaluate(() => (window as unknown as TimelineWindow).__jumps);
    // From the bottom the way up leads to one of the later questions, never the first. The check
    // on the old tops then rules out a target left over from the first conversation.
    expect(tops.slice(1)).toContain(target);
    expect(old).not.toContain(target);
  });
});

describe('the look', () => {
  it('is finished in both themes at 390 and 1280 px, with named arrows', async () => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    for (const width of [1280, 390]) {
      const s = await open({ viewport: { width, height: 800 } });
      const { page } = s;
      await page.locator('#timeline-floating-toggle').check();
      await shown(page);
      await scrollTo(page, 600);
      for (const theme of ['light', 'dark']) {
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        // The second theme starts with the arrows still open from the first, so they are closed
        // before the collapsed picture.
        if ((await root(page))!.expanded) await press(page);
        if (SHOTS)
          await page.screenshot({
            path: `${SHOTS}/timeline-${theme}-${width}.png`,
            animations: 'disabled',
          });
        await expand(page);
        if (SHOTS) {
          await page.screenshot({
            path: `${SHOTS}/timeline-expanded-${theme}-${width}.png`,
            animations: 'disabled',
          });
        }
        // The scan covers the button's own subtree, with the arrows open so that they are
        // included. Lesser findings do not fail the test.
        expect(await axeViolations(page, '.timeline-float-root', ['serious', 'critical'])).toEqual(
          [],
        );
      }
    }
  });
});
