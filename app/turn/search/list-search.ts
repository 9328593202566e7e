// One request to a search endpoint of the service (web or academic): a reply that says no
// success or carries no list of results fails with the server's error, else the given text.
import type { ApiRequestOptions } from '../../shell/net/request';

export interface ListSearchReply {
  success?: unknown;
  results?: unknown;
  error?: unknown;
  search_meta?: unknown;
}

export type MakeApiRequest = <T = unknown>(path: string, options?: ApiRequestOptions) => Promise<T>;

export async function postListSearch<Result extends object>(
  makeApiRequest: MakeApiRequest,
  path: string,
  body: unknown,
  signal: AbortSignal,
  failureText: () => string,
): Promise<{ results: Result[]; reply: ListSearchReply }> {
  const reply = await makeApiRequest<ListSearchReply>(path, {
    method: 'POST',
    body: JSON.stringify(body),
    signal,
  });
  if (!reply?.success || !Array.isArray(reply.results)) {
    const error = typeof reply?.error === 'string' && reply.error ? reply.error : '';
    throw new Error(error || failureText());
  }
  const results = (reply.results as unknown[]).filter(
    (item): item is Result => !!item && typeof item === 'object',
  );
  return { results, reply };
}
