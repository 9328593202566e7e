// A promise raced against a timer, for calls into the phone shell that may never answer. The
// timer is cleared as soon as the race ends, so a settled call leaves nothing running.

/** The call's outcome, or a rejection with `message` after `ms` milliseconds. */
export function withTimeLimit<T>(call: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}
