// The usage dashboard of the account services modal: the chat item's two channel bars, the three
// rings and their warning classes, and the day's character and exchange counters.
import type { UsageStats } from '../usage/usage-rules';
import {
  dashboardItems,
  LIMIT_CLASSES,
  RING_CIRCUMFERENCE,
  type ChannelView,
  type DashboardItemView,
} from '../usage/usage-dashboard-rules';

export interface UsageDashboardDeps {
  doc: Document;
  /**
   * Read from the deps at each drawing, so later changes to the counters show on the next render
   * without a new dashboard.
   */
  usageStats: UsageStats;
  isSignedIn(): boolean;
  isRelayEnabled(): boolean;
}

export function createUsageDashboard(deps: UsageDashboardDeps) {
  const { doc } = deps;

  // Falls back to the card itself when it has no inner dashboard element; null means that the card
  // is missing too.
  function dashboardElement(): HTMLElement | null {
    const card = doc.getElementById('subscription-limits-card');
    if (!card) return null;
    return card.querySelector<HTMLElement>('.subscription-usage-dashboard') ?? card;
  }

  function updateUsageDashboardChannel(): void {
    const dashboard = dashboardElement();
    if (dashboard) dashboard.dataset.activeChannel = deps.isRelayEnabled() ? 'relay' : 'default';
  }

  // Builds the count as a `strong` element followed by a text node, so neither part is parsed as
  // HTML. replaceChildren drops the earlier drawing: 30 of 40 reads "30 / 40" with the 30 in bold.
  function writeChannel(dashboard: HTMLElement, name: 'default' | 'relay', view: ChannelView) {
    const value = dashboard.querySelector<HTMLElement>(`[data-limit-channel-value-${name}]`);
    if (value) {
      const count = doc.createElement('strong');
      count.textContent = String(view.count);
      value.replaceChildren(count, doc.createTextNode(view.rest));
    }
    const bar = dashboard.querySelector<HTMLElement>(`[data-limit-bar-${name}]`);
    if (bar) bar.style.width = `${view.barPercent}%`;
  }

  // Clears all the limit classes before adding the view's own, so an item that falls from danger
  // to normal keeps no old colour. Missing child elements are skipped one by one.
  function writeItem(dashboard: HTMLElement, item: HTMLElement, view: DashboardItemView): void {
    item.classList.remove(...LIMIT_CLASSES);
    if (view.className) item.classList.add(view.className);
    const value = item.querySelector<HTMLElement>('[data-limit-value]');
    if (value) value.textContent = view.valueText;
    // A view with channels has its rows looked up in the whole dashboard, not in the item, and
    // returns before the ring's fields, which belong to the other items.
    if (view.channels) {
      writeChannel(dashboard, 'default', view.channels.default);
      writeChannel(dashboard, 'relay', view.channels.relay);
      const relayRow = dashboard.querySelector<HTMLElement>('[data-limit-channel="relay"]');
      if (relayRow) relayRow.style.display = '';
      return;
    }
    const count = item.querySelector<HTMLElement>('[data-limit-count]');
    if (count) count.textContent = view.countText ?? '';
    const total = item.querySelector<HTMLElement>('[data-limit-total]');
    if (total) total.textContent = view.totalText ?? '';
    const ring = item.querySelector<SVGElement>('[data-limit-ring]');
    if (ring) {
      // With one dash as long as the circumference, the offset is the length left undrawn: 0 shows
      // a full ring, the whole circumference an empty one.
      ring.setAttribute('stroke-dasharray', String(RING_CIRCUMFERENCE));
      ring.style.strokeDashoffset = String(view.ringOffset ?? 0);
    }
  }

  // A guest's card is hidden and its old figures stay unwritten. For a user the card is shown
  // first, then the channel mark and the items are brought up to date.
  function renderUsageDashboard(): void {
    const card = doc.getElementById('subscription-limits-card');
    const dashboard = dashboardElement();
    if (!card || !dashboard) return;
    if (!deps.isSignedIn()) {
      card.style.display = 'none';
      return;
    }
    card.style.display = '';
    updateUsageDashboardChannel();
    for (const view of dashboardItems(deps.usageStats)) {
      const item = dashboard.querySelector<HTMLElement>(
        `.subscription-limit-item[data-limit="${view.key}"]`,
      );
      if (item) writeItem(dashboard, item, view);
    }
  }

  function renderDailyUsageCounters(): void {
    const chars = doc.getElementById('subscription-daily-active-value');
    const exchanges = doc.getElementById('subscription-monthly-active-value');
    if (!chars && !exchanges) return;
    // NaN and infinite values become 0, and so do negative ones: -2 is shown as "0".
    const shown = (value: number) => String(Math.max(0, Number.isFinite(value) ? value : 0));
    if (chars) chars.textContent = shown(deps.usageStats.dailyCharCount);
    if (exchanges) exchanges.textContent = shown(deps.usageStats.dailyExchangeCount);
  }

  return { renderUsageDashboard, renderDailyUsageCounters, updateUsageDashboardChannel };
}

export type UsageDashboard = ReturnType<typeof createUsageDashboard>;
