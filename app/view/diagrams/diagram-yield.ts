// Lets the page run its other work between two long steps of drawing a diagram.

type PageScheduler = { yield?: () => Promise<void> };

/** Resolves in a task of its own, at once when the page has nothing else to do. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
