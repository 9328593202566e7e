// The relay page's switch and provider cards, mounted into the account services modal's relay
// section as the relay page will hold them, for tests of the relay state until that page exists.
// Runs as an init script: the cards are in place before start-up reads the page.

export function mountRelayFixture(): void {
  const mount = () => {
    const section = document.querySelector('#subscription-modal [data-subpage="relay"]');
    if (!section || document.getElementById('subscription-relay-enable')) return;
    const box = document.createElement('div');
    box.className = 'settings-card relay-fixture';
    const toggle = document.createElement('input');
    toggle.type = 'checkbox';
    toggle.id = 'subscription-relay-enable';
    toggle.disabled = true;
    box.append(toggle);
    for (const provider of ['gpt', 'claude', 'gemini', 'grok', 'deepseek']) {
      const card = document.createElement('div');
      card.className = 'subscription-provider-card';
      card.dataset.provider = provider;
      const key = document.createElement('input');
      key.type = 'password';
      key.id = `subscription-${provider}-key`;
      const base = document.createElement('input');
      base.type = 'text';
      base.id = `subscription-${provider}-base`;
      const models = document.createElement('div');
      models.className = 'subscription-provider-models';
      card.append(key, base, models);
      box.append(card);
    }
    section.append(box);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount);
  else mount();
}
