// Stand-ins note what they were asked to do, so that the page's tests can see the calls the real
// operations would have received.

export interface NotedCall<Name extends string = string> {
  name: Name;
  args: unknown[];
}

export function createCallLog<Name extends string = string>() {
  const calls: NotedCall<Name>[] = [];
  function note(name: Name, args: unknown[]): void {
    calls.push({ name, args });
  }
  return { calls: calls as ReadonlyArray<NotedCall<Name>>, note };
}
