// Stand-ins for work that later issues build note each call, so the page's browser tests can see
// what the real operation would have been asked to do.
export interface NotedCall {
  name: string;
  args: unknown[];
}

export function createCallNotes() {
  const calls: NotedCall[] = [];
  return {
    calls: calls as ReadonlyArray<NotedCall>,
    note(name: string, args: unknown[]): void {
      calls.push({ name, args });
    },
  };
}
