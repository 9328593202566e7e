/*
 * Draws the usage dashboard into a small page fixture and checks the texts, classes, bar widths
 * and ring offsets that come out. The `render` helper rebuilds the body, merges a few changed
 * counters into fresh usage stats, runs both drawing functions and returns readers over the
 * result. The limit rules are the real ones, so the expected values cover the calculation and the
 * writing to the DOM together. The tests need a global `document`.
 */
import { describe, expect, it } from 'vitest';
import { createUsageStats, type UsageStats } from '../usage/usage-rules';
import { createUsageDashboard } from './usage-dashboard';

/**
 * The markup of a ring item; the chat item has channel rows in place of the circle, the count and
 * the total, so it is written out in the fixture.
 */
const ring = (key: string) => `
  <div class="subscription-limit-item" data-limit="${key}">
    <svg><circle data-limit-ring></circle></svg>
    <span data-limit-count></span><span data-limit-total></span><span data-limit-value></span>
  </div>`;

/**
 * Takes just the stats a case is about; the others keep createUsageStats' values. Signed in and
 * relay off are the defaults.
 */
function render(
  change: Partial<UsageStats>,
  options: { signedIn?: boolean; relay?: boolean } = {},
) {
  // The card and the relay row start hidden, so a test that finds an empty `display` proves the
  // drawing showed them.
  document.body.innerHTML = `
    <div id="subscription-limits-card" style="display: none">
      <div class="subscription-usage-dashboard">
        <div class="subscription-limit-item" data-limit="chat">
          <span data-limit-value></span>
          <div data-limit-channel="default"><span data-limit-channel-value-default></span><span data-limit-bar-default></span></div>
          <div data-limit-channel="relay" style="display: none"><span data-limit-channel-value-relay></span><span data-limit-bar-relay></span></div>
        </div>
        ${ring('richDoc')}${ring('image')}${ring('cloud')}
      </div>
    </div>
    <span id="subscription-daily-active-value"></span><span id="subscription-monthly-active-value"></span>`;
  const dashboard = createUsageDashboard({
    doc: document,
    usageStats: { ...createUsageStats(), ...change } as UsageStats,
    isSignedIn: () => options.signedIn !== false,
    isRelayEnabled: () => options.relay === true,
  });
  dashboard.renderUsageDashboard();
  dashboard.renderDailyUsageCounters();
  const item = (key: string) => document.querySelector<HTMLElement>(`[data-limit="${key}"]`)!;
  const text = (key: string, selector: string) => item(key).querySelector(selector)!.textContent;
  return {
    item,
    // Keeps the state classes alone and gives null for none, so the tables can tell "no class"
    // from a class name.
    classes: (key: string) =>
      [...item(key).classList].filter((name) => name.startsWith('is-')).join(' ') || null,
    value: (key: string) => text(key, '[data-limit-value]'),
    count: (key: string) => text(key, '[data-limit-count]'),
    total: (key: string) => text(key, '[data-limit-total]'),
    offset: (key: string) =>
      Number(item(key).querySelector<SVGElement>('[data-limit-ring]')!.style.strokeDashoffset),
    channel: (name: string) =>
      document.querySelector(`[data-limit-channel-value-${name}]`)!.innerHTML,
    bar: (name: string) =>
      document.querySelector<HTMLElement>(`[data-limit-bar-${name}]`)!.style.width,
    card: document.getElementById('subscription-limits-card')!,
    dashboard: document.querySelector<HTMLElement>('.subscription-usage-dashboard')!,
  };
}

describe('the rings', () => {
  // The offset is the unused part of the circumference 276.46: 25 of 100 leaves 276.46 × 0.75 =
  // 207.345, and none used leaves all of it. Past the limit it stops at 0, as it does for a limit
  // of 0 or none.
  it.each([
    ['a quarter', { imagesCount: 25, imageLimit: 100 }, 'image', 207.345, null, '25/100', '/ 100'],
    ['none used', { imagesCount: 0, imageLimit: 10 }, 'image', 276.46, null, '0/10', '/ 10'],
    [
      'past the limit',
      { imagesCount: 12, imageLimit: 10 },
      'image',
      0,
      'is-danger',
      '12/10',
      '/ 10',
    ],
    [
      'a limit of 0',
      { richDocAnalysisCount: 0, richDocLimit: 0 },
      'richDoc',
      0,
      null,
      '0/0',
      '/ 0',
    ],
    [
      'no limit',
      { cloudSyncCount: 7, cloudSyncLimit: null },
      'cloud',
      0,
      'is-unlimited',
      '7/∞',
      '/ ∞',
    ],
  ])('%s', (_case, stats, key, offset, className, value, total) => {
    const view = render(stats);
    expect(view.offset(key)).toBe(offset);
    expect(view.classes(key)).toBe(className);
    expect(view.value(key)).toBe(value);
    expect(view.total(key)).toBe(total);
  });

  // Pins both sides of the steps: 69 has no class, 70 warns, 90 is orange, 100 is danger. A warnAt
  // of 50 moves the first step down, so 49 is still plain and 50 warns. A limit of 0 gives no
  // class, even with 5 used.
  it.each([
    [69, 100, null, null],
    [70, 100, null, 'is-warning'],
    [89, 100, null, 'is-warning'],
    [90, 100, null, 'is-orange'],
    [100, 100, null, 'is-danger'],
    [49, 100, 50, null],
    [50, 100, 50, 'is-warning'],
    [5, 0, null, null],
  ])('cloud %d of %d (warning from %s): %s', (count, limit, warnAt, className) => {
    const view = render({ cloudSyncCount: count, cloudSyncLimit: limit, cloudSyncWarnAt: warnAt });
    expect(view.classes('cloud')).toBe(className);
  });

  // The second dashboard draws over the same DOM, where the first left a full image item, so the
  // class must be removed and not just left unset.
  it('drops an earlier class on the next drawing', () => {
    render({ imagesCount: 100, imageLimit: 100 });
    const dashboard = createUsageDashboard({
      doc: document,
      usageStats: { ...createUsageStats(), imagesCount: 1, imageLimit: 100 },
      isSignedIn: () => true,
      isRelayEnabled: () => false,
    });
    dashboard.renderUsageDashboard();
    expect(document.querySelector('[data-limit="image"]')!.className).toBe(
      'subscription-limit-item',
    );
  });
});

describe('the chat item', () => {
  // The two counts add up to 35 of 40, or 87.5%, hence the warning. Each bar is measured against
  // the whole limit: 30/40 is 75%, and 5/40 is 12.5%, rounded to 13%.
  it('splits the count by channel against the limit, bars at the rounded share', () => {
    const view = render({ requestCount: 30, relayRequestCount: 5, limit: 40 });
    expect(view.value('chat')).toBe('35 / 40');
    expect(view.channel('default')).toBe('<strong>30</strong> / 40');
    expect(view.channel('relay')).toBe('<strong>5</strong> / 40');
    expect([view.bar('default'), view.bar('relay')]).toEqual(['75%', '13%']);
    expect(view.classes('chat')).toBe('is-warning');
    expect(document.querySelector<HTMLElement>('[data-limit-channel="relay"]')!.style.display).toBe(
      '',
    );
  });

  it('is unlimited without a limit: full bars and "/ ∞"', () => {
    const view = render({ requestCount: 3, relayRequestCount: 4, limit: null });
    expect(view.value('chat')).toBe('7 / ∞');
    expect(view.channel('default')).toBe('<strong>3</strong> / ∞');
    expect([view.bar('default'), view.bar('relay')]).toEqual(['100%', '100%']);
    expect(view.classes('chat')).toBe('is-unlimited');
  });

  it.each([
    [false, 'default'],
    [true, 'relay'],
  ])('marks the active channel (relay on: %s)', (relay, channel) => {
    expect(render({}, { relay }).dashboard.dataset.activeChannel).toBe(channel);
  });
});

describe('the card and the daily counters', () => {
  it('shows the card to a user and hides it from a guest', () => {
    expect(render({}).card.style.display).toBe('');
    expect(render({}, { signedIn: false }).card.style.display).toBe('none');
  });

  // The element whose id says monthly receives the day's exchanges; the -2 given for them comes
  // out as 0.
  it('writes the day’s characters and exchanges, never below 0', () => {
    render({ dailyCharCount: 1234, dailyExchangeCount: -2 });
    expect(document.getElementById('subscription-daily-active-value')!.textContent).toBe('1234');
    expect(document.getElementById('subscription-monthly-active-value')!.textContent).toBe('0');
  });
});
