// @vitest-environment node
import { copyFileSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Peer } from './server';
import { startPeer } from './server';
import { RULE_FILES } from './static';

/**
 * The trailing slash matters: without it, resolving a file name against this address would replace
 * "public" and not look inside it.
 */
const RULES_DIR = new URL('../public/', import.meta.url);

/** The repository's hosting rule files, as the build copies them to a site root. */
function copyRules(to: string): void {
  // The names come from the server's own list, so a rule file added there is copied here without a
  // change to the tests.
  for (const name of RULE_FILES) copyFileSync(new URL(name, RULES_DIR), path.join(to, name));
}

/**
 * The body is collected whole as UTF-8 text. Node lower-cases the header names, so tests look them
 * up in lower case whatever case was sent.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * How long the socket may stay idle before the client gives up; without it, a request to a hung
   * path would wait without limit.
   */
  timeoutMs?: number;
}

/** Raw HTTP so paths like "/../x" reach the peer unnormalised. */
function send(peer: Peer, rawPath: string, opts: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Turning the agent off gives each request its own connection, so a socket that one test drops
    // or hangs cannot be reused by the next request.
    const req = request(
      {
        host: '127.0.0.1',
        port: peer.port,
        path: rawPath,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    if (opts.timeoutMs) {
      // The timeout event alone does not end a request. Destroying it with an error is what
      // rejects the promise, and tests match this message to tell a client that gave up from a
      // connection the peer dropped.
      req.setTimeout(opts.timeoutMs, () => req.destroy(new Error('client timeout')));
    }
    // A connection that closes before any response has come ends up here, which is how the drop
    // and hang tests see their rejection.
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A JSON request and its parsed answer. */
async function sendJson(peer: Peer, path: string, init: SendOptions = {}) {
  // The caller's headers are spread after the default one, so a Content-Type given in the same
  // spelling replaces it. The path parameter hides the path module inside this function.
  const res = await send(peer, path, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  // Throws if the answer is not JSON, so an index page served in place of an API reply fails the
  // test at once.
  return { status: res.status, body: JSON.parse(res.text) };
}

const INDEX = '<!doctype html><title>qvt</title>';
/**
 * What a browser sends when it navigates to a page. The peer answers an address such as
 * /auth/login with the index page for this header, and with a JSON 404 for a plain GET.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };
let dir: string;
let root: string;

beforeAll(() => {
  // The served root is a folder inside this one, so that there are real files just outside the
  // root for the traversal cases to aim at.
  dir = mkdtempSync(path.join(tmpdir(), 'devpeer-'));
  root = path.join(dir, 'root');
  mkdirSync(path.join(root, 'locales'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  // The name begins with "root" on purpose: a check that merely compares path prefixes as strings
  // would take this folder for a part of the root.
  mkdirSync(path.join(dir, 'root-sibling'));
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, 'app.js'), 'export {};');
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(root, 'locales', 'en.json'), '{"hello":"Hello"}');
  writeFileSync(path.join(root, 'assets', 'logo.svg'), '<svg/>');
  // The word "outside" marks content that must not be served; the static cases look for it in
  // every answer they get.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  writeFileSync(path.join(dir, 'root-sibling', 'secret.txt'), 'outside');
  // A root with an index page also needs the rule files, because startPeer rejects a built site
  // that lacks one.
  copyRules(root);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('static serving and fallback', () => {
  let peer: Peer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so peers of several test blocks can run side by
    // side; peer.port tells which one it is.
    peer = await startPeer({ port: 0, root });
  });
  afterAll(() => peer.close());

  // The type and the body are compared only where a case gives them. The traversal cases come in
  // plain, encoded and encoded-slash form because each reaches the path check in a different
  // shape.
  const cases: {
    name: string;
    path: string;
    method?: string;
    headers?: Record<string, string>;
    status: number;
    type?: string;
    body?: string;
  }[] = [
    { name: 'root', path: '/', status: 200, type: 'text/html', body: INDEX },
    { name: 'index.html itself', path: '/index.html', status: 200, body: INDEX },
    { name: 'a page address', path: '/chat/42', status: 200, body: INDEX },
    { name: 'a page address with a query', path: '/settings?tab=2', status: 200, body: INDEX },
    { name: 'HEAD of a page address', path: '/settings', method: 'HEAD', status: 200, body: '' },
    { name: 'a script', path: '/app.js', status: 200, type: 'text/javascript' },
    {
      name: 'a manifest',
      path: '/manifest.webmanifest',
      status: 200,
      type: 'application/manifest+json',
    },
    { name: 'a locale file', path: '/locales/en.json', status: 200, type: 'application/json' },
    { name: 'an asset', path: '/assets/logo.svg', status: 200, type: 'image/svg+xml' },
    {
      name: 'a missing root file, a page address by the rules',
      path: '/missing.js',
      status: 200,
      body: INDEX,
    },
    { name: 'a missing file under a kept folder', path: '/assets/missing.js', status: 404 },
    { name: 'a missing locale without extension', path: '/locales/fr', status: 404 },
    { name: 'a missing asset without extension', path: '/assets/nothing', status: 404 },
    { name: 'a missing library', path: '/libs/katex', status: 404 },
    { name: 'a POST to a page address', path: '/chat', method: 'POST', status: 405 },
    { name: 'parent traversal', path: '/../secret.txt', status: 403 },
    { name: 'encoded traversal', path: '/%2e%2e/secret.txt', status: 403 },
    { name: 'encoded-slash traversal', path: '/..%2f..%2fsecret', status: 403 },
    { name: 'a sibling with the same prefix', path: '/../root-sibling/secret.txt', status: 403 },
    {
      name: 'a page address with a malformed encoding',
      path: '/chat/%E0%A4%',
      status: 200,
      body: INDEX,
    },
    { name: 'a kept folder with a malformed encoding', path: '/assets/%E0%A4%', status: 404 },
    { name: 'an encoded NUL', path: '/app.js%00.txt', status: 400 },
    {
      name: 'an auth page navigated to',
      path: '/auth/login',
      headers: HTML,
      status: 200,
      body: INDEX,
    },
    {
      name: 'an OAuth callback page',
      path: '/auth/google/callback?code=x',
      headers: HTML,
      status: 200,
      body: INDEX,
    },
    {
      name: 'a reset link',
      path: '/auth/reset-password/tok',
      headers: HTML,
      status: 200,
      body: INDEX,
    },
  ];

  it.each(cases)('$name -> $status', async (c) => {
    const res = await send(peer, c.path, { method: c.method, headers: c.headers });
    expect(res.status).toBe(c.status);
    if (c.type) expect(res.headers['content-type']).toContain(c.type);
    // Compared with undefined and not by truthiness, so that the empty body expected for HEAD is
    // checked as well.
    if (c.body !== undefined) expect(res.text).toBe(c.body);
    expect(res.text).not.toContain('outside');
  });

  // The files do lie in the root, copied there by the set-up, so getting the index page shows that
  // the peer holds them back, not that they are absent.
  it('answers the rule files themselves as page addresses, never as files', async () => {
    for (const name of RULE_FILES) {
      const res = await send(peer, `/${name}`);
      expect([res.status, res.text]).toEqual([200, INDEX]);
    }
  });

  // Under /api the Accept header makes no difference, hence the second row. GET /auth/login
  // appears without that header here; with it, the same address is a page in the cases above.
  const apiMisses: { path: string; method: string; headers?: Record<string, string> }[] = [
    { path: '/api/nothing', method: 'GET' },
    { path: '/api/nothing', method: 'GET', headers: HTML },
    { path: '/auth/unknown', method: 'POST' },
    { path: '/auth/login', method: 'GET' },
    { path: '/auth/me', method: 'GET' },
  ];

  it.each(apiMisses)('unknown $method $path is a JSON 404', async (c) => {
    const res = await send(peer, c.path, { method: c.method, headers: c.headers });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'Not found' });
  });
});

describe('the hosting rule files', () => {
  // A folder of its own, because the tests below edit and delete rule files, which would change
  // the answers of the other blocks if they used the shared root.
  let site: string;
  beforeAll(() => {
    site = mkdtempSync(path.join(tmpdir(), 'devpeer-rules-'));
    mkdirSync(path.join(site, 'libs'));
    writeFileSync(path.join(site, 'index.html'), INDEX);
    writeFileSync(path.join(site, 'libs', 'x.js'), '1');
    copyRules(site);
  });
  afterAll(() => rmSync(site, { recursive: true, force: true }));

  // Starts a new peer on each call, so an edited rule file is sure to be read, and probes one file
  // covered by a header rule and one page address.
  async function answers() {
    const peer = await startPeer({ port: 0, root: site });
    try {
      const lib = await send(peer, '/libs/x.js');
      const page = await send(peer, '/chat/x');
      return { lib: lib.headers['cache-control'], page: page.status };
    } finally {
      // Closes the peer even if a request fails, so that no open server outlives the test.
      await peer.close();
    }
  }

  it('decide the answers: an edited copy changes them', async () => {
    expect(await answers()).toEqual({ lib: 'public, max-age=86400', page: 200 });
    const headers = path.join(site, '_headers');
    writeFileSync(
      headers,
      readFileSync(headers, 'utf8').replace(
        /(\/libs\/\*\n(?:\s+.*\n)*?\s+Cache-Control: )[^\n]*/,
        '$1public, max-age=60',
      ),
    );
    const redirects = path.join(site, '_redirects');
    writeFileSync(redirects, readFileSync(redirects, 'utf8').replace(/^\/\*\s.*$/m, ''));
    expect(await answers()).toEqual({ lib: 'public, max-age=60', page: 404 });
  });

  it('are read once a site is built into a root that was empty at start', async () => {
    const later = mkdtempSync(path.join(tmpdir(), 'devpeer-later-'));
    const peer = await startPeer({ port: 0, root: later });
    try {
      // An empty root is accepted at start and has nothing to serve yet, so even the front page is
      // a 404.
      expect((await send(peer, '/')).status).toBe(404);
      writeFileSync(path.join(later, 'index.html'), INDEX);
      // The same peer goes on running, so the 200 below proves that it picks up the rules without
      // a restart.
      copyRules(later);
      const page = await send(peer, '/chat/x');
      expect(page.status).toBe(200);
      expect(page.text).toBe(INDEX);
    } finally {
      await peer.close();
      rmSync(later, { recursive: true, force: true });
    }
  });

  it('must be there in a built site', async () => {
    // This deletes a file from the folder the block shares, so the test has to stay last: after
    // it, answers() could not start a peer on this site.
    rmSync(path.join(site, '_routes.json'));
    await expect(startPeer({ port: 0, root: site })).rejects.toThrow(/has no _routes.json/);
  });
});

describe('faults', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root });
  });
  // Removes rules whose count is not used up, so that they cannot answer requests of the next
  // test.
  afterEach(() => peer.faults.clear());
  afterAll(() => peer.close());

  it('answers a status for as many requests as counted, then serves normally', async () => {
    peer.faults.add({ path: '/app.js', status: 503, body: { down: true }, count: 2 });
    const statuses: number[] = [];
    // Each request is awaited before the next is sent, which makes the order of the statuses
    // certain: two use up the count, and the third finds no rule left.
    for (let i = 0; i < 3; i++) statuses.push((await send(peer, '/app.js')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('sends the scripted body and headers', async () => {
    // A string body goes out as plain text. The header is set as Retry-After and read back in
    // lower case because Node folds the names of incoming headers.
    peer.faults.add({
      path: '/api/x',
      status: 429,
      body: 'slow down',
      headers: { 'Retry-After': '7' },
    });
    const res = await send(peer, '/api/x');
    expect([res.status, res.text, res.headers['retry-after']]).toEqual([429, 'slow down', '7']);
  });

  it('blocks a whole prefix for the given method only', async () => {
    // With an infinite count the rule is never used up, so the second GET fails like the first.
    // The HEAD of the same file and the GET outside the prefix show the two limits of the match.
    peer.faults.add({ path: '/locales/*', method: 'GET', status: 500, count: Infinity });
    expect((await send(peer, '/locales/en.json')).status).toBe(500);
    expect((await send(peer, '/locales/en.json')).status).toBe(500);
    expect((await send(peer, '/locales/en.json', { method: 'HEAD' })).status).toBe(200);
    expect((await send(peer, '/app.js')).status).toBe(200);
  });

  it.each([
    { name: 'alone delays the normal answer', rule: {}, status: 200 },
    { name: 'with a status delays that status', rule: { status: 502 }, status: 502 },
  ])('a delay $name', async ({ rule, status }) => {
    // The rule is spread over the delay: an empty one leaves the normal answer in place, one with
    // a status replaces it.
    peer.faults.add({ path: '/app.js', delayMs: 150, ...rule });
    const started = Date.now();
    const res = await send(peer, '/app.js');
    // Asks for 140 and not the full 150 milliseconds, to leave room for the rounding of timers and
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(status);
  });

  it('drops the connection without an answer', async () => {
    peer.faults.add({ path: '/app.js', drop: true });
    // Either text may appear, depending on how Node reports the closed socket.
    await expect(send(peer, '/app.js')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // A rule without a count serves one request, so the file is answered again.
    expect((await send(peer, '/app.js')).status).toBe(200);
  });

  it('handles a request held for a client that has gone, as a server would', async () => {
    // Uses a peer of its own, which the test closes itself, so the late handling of the request
    // cannot disturb the other fault tests.
    const own = await startPeer({ port: 0, root });
    own.faults.add({ path: '/api/chats/new', afterClientGone: true });
    const user = own.data.createUser();
    const session = own.data.createSession(user.id);
    // The client leaves after 200 milliseconds, which is the event the rule waits for before the
    // request is handled.
    await expect(
      send(own, '/api/chats/new', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Session-ID': session },
        body: JSON.stringify({ title: 'Orphan' }),
        timeoutMs: 200,
      }),
    ).rejects.toThrow('client timeout');
    // The handling happens after the client has gone, so there is no answer to wait for. Polling
    // the store is the way to see that the conversation was still created.
    await expect.poll(() => own.data.chats.list(user.id).map((c) => c.title)).toEqual(['Orphan']);
    // The next request of that path is answered as usual.
    expect((await send(own, '/app.js')).status).toBe(200);
    await own.close();
  });

  it('hangs until the client gives up, and close() still ends the hung socket', async () => {
    const own = await startPeer({ port: 0, root });
    // The count of two covers both requests below: the one that gives up and the one still open
    // when the peer closes.
    own.faults.add({ path: '/api/slow', hang: true, count: 2 });
    await expect(send(own, '/api/slow', { timeoutMs: 200 })).rejects.toThrow('client timeout');
    const pending = send(own, '/api/slow');
    // Gives the second request time to reach the peer. Closing at once could come before there is
    // a hung socket to end.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    // Closing a Node server normally waits for requests in progress, and a hung one never
    // finishes. The peer therefore has to end such sockets itself, which the limit of one second
    // checks.
    await own.close();
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(pending).rejects.toThrow();
  });
});

describe('/auth/me', () => {
  let peer: Peer;
  let sessionId: string;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root });
    const user = peer.data.createUser({ email: 'ada@example.test' });
    sessionId = peer.data.createSession(user.id);
  });
  afterAll(() => peer.close());

  // VALID is a placeholder: the table is built while the tests are being collected, before
  // beforeAll has created a session.
  it.each([
    { name: 'no session header', headers: {}, status: 401 },
    { name: 'an unknown session', headers: { 'X-Session-ID': 'nope' }, status: 401 },
    { name: 'a valid session', headers: { 'X-Session-ID': 'VALID' }, status: 200 },
  ])('with $name answers $status', async ({ headers, status }) => {
    // Swaps the placeholder for the real session id and passes other values through unchanged.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'VALID' ? sessionId : v]),
    );
    const res = await send(peer, '/auth/me', { method: 'POST', headers: h });
    expect(res.status).toBe(status);
    const body = JSON.parse(res.text);
    if (status === 200) {
      expect(body).toMatchObject({ success: true, user: { email: 'ada@example.test' } });
    } else {
      // An absent and an unknown session get the same error, so a client cannot tell the two apart
      // from the answer.
      expect(body).toEqual({ success: false, error: 'errors.sessionInvalidOrExpired' });
    }
  });
});

describe('the account endpoints of start-up', () => {
  let peer: Peer;
  let sessionId: string;
  // Kept as the object createUser returned, so that a test can read stored changes straight from
  // it.
  let user: ReturnType<Peer['data']['createUser']>;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root });
  });
  // Reads peer, so it relies on the hook above having finished.
  beforeAll(() => {
    user = peer.data.createUser({ custom_api_key: 'k1' });
    sessionId = peer.data.createSession(user.id);
    peer.data.resetTokens.add('t1');
  });
  afterAll(() => peer.close());
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    sendJson(peer, path, { method: 'POST', body: JSON.stringify(body), headers });
  // A function and not a constant, because sessionId has no value until the hooks have run.
  const signedIn = () => ({ 'X-Session-ID': sessionId });

  it('store the language and the appearance of the signed-in user only', async () => {
    expect((await post('/auth/update-language', { language: 'fr' })).status).toBe(401);
    expect(await post('/auth/update-language', { language: 'fr' }, signedIn())).toMatchObject({
      status: 200,
      body: { success: true },
    });
    // The unknown language comes after the accepted one, so the final check also shows that a
    // refused update leaves "fr" in place.
    expect((await post('/auth/update-language', { language: 'xx' }, signedIn())).status).toBe(400);
    const theme = { preset: 'dark', font: 'serif', background_url: null };
    expect((await post('/auth/update-profile', { theme_settings: theme }, signedIn())).status).toBe(
      200,
    );
    expect(
      (await post('/auth/update-profile', { theme_settings: 'dark' }, signedIn())).status,
    ).toBe(400);
    // Both refused updates came after accepted ones; the user must still hold the last accepted
    // language and theme.
    expect(user).toMatchObject({ language: 'fr', theme_settings: theme });
  });

  // The set-up added t1 and nothing else. The last row, without a token, names no error text
  // because toMatchObject compares just the fields given.
  it.each([
    [{ token: 't1' }, 200, { success: true }],
    [{ token: 't2' }, 400, { success: false, error: 'toast.resetLinkInvalid' }],
    [{}, 400, { success: false }],
  ])('checks the reset token %o', async (body, status, reply) => {
    expect(await post('/auth/validate-reset-token', body)).toMatchObject({ status, body: reply });
  });

  it('reports the own keys only for a validation request of a session', async () => {
    const only = { 'X-Validation-Only': 'true' };
    // The header without a session is a 401, and a session without the header is a 400. Both
    // together are needed to get an answer.
    expect((await post('/auth/check-key-validation-status', {}, only)).status).toBe(401);
    expect((await post('/auth/check-key-validation-status', {}, signedIn())).status).toBe(400);
    const answer = await post('/auth/check-key-validation-status', {}, { ...signedIn(), ...only });
    // The user was created with a custom_api_key, which is why hasKeys is expected to be true.
    expect(answer.body).toMatchObject({
      success: true,
      keyTier: 'free',
      hasKeys: true,
      validationStatus: 'valid',
    });
  });
});

interface StreamedAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Each piece as it arrived, with milliseconds since the request. */
  pieces: Array<{ bytes: Buffer; at: number }>;
  /**
   * How the body finished: a proper end, a connection broken after the headers, or no end before
   * the client's time ran out.
   */
  outcome: 'end' | 'error' | 'timeout';
}

/** Reads an answer piece by piece, until it ends, fails or `timeoutMs` pass without an end. */
function receive(peer: Peer, rawPath: string, timeoutMs = 2000): Promise<StreamedAnswer> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const req = request(
      { host: '127.0.0.1', port: peer.port, path: rawPath, agent: false },
      (res) => {
        const answer: StreamedAnswer = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          pieces: [],
          outcome: 'end',
        };
        // Running out of time is an expected result here, so the promise resolves with the pieces
        // that have arrived and does not reject.
        const timer = setTimeout(() => {
          answer.outcome = 'timeout';
          req.destroy();
          resolve(answer);
        }, timeoutMs);
        // No encoding is set on the response, so each piece stays as raw bytes and its borders can
        // be compared, even inside a character.
        res.on('data', (bytes: Buffer) => answer.pieces.push({ bytes, at: Date.now() - started }));
        res.on('end', () => {
          clearTimeout(timer);
          resolve(answer);
        });
        // A break after the headers is a result to examine, so it resolves with the pieces
        // received. Only an error before any response rejects the promise, through the handler
        // below.
        res.on('error', () => {
          clearTimeout(timer);
          answer.outcome = 'error';
          resolve(answer);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('scripted bodies', () => {
  let peer: Peer;
  beforeAll(async () => {
    // Test controls are on because the last test of this block sets its rule over HTTP.
    peer = await startPeer({ port: 0, root, testControls: true });
  });
  afterEach(() => peer.faults.clear());
  afterAll(() => peer.close());

  it('send each piece after its pause, as its own piece, with stream headers and no length', async () => {
    // The second piece is cut from base64. The text "data: café" has 11 bytes, which give 16
    // base64 characters; the first 12 of them decode to the 9 bytes of "data: caf". The rule names
    // neither a status nor headers, so the defaults are what the test sees.
    peer.faults.add({
      path: '/api/anything/*',
      chunks: [
        { text: 'data: one\n\n' },
        { base64: Buffer.from('data: caf\u00e9').toString('base64').slice(0, 12), pauseMs: 150 },
        { text: 'x', pauseMs: 150 },
      ],
    });
    const answer = await receive(peer, '/api/anything/at/all');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // The length of a body sent in timed pieces is not announced, so the client learns of its end
    // from the stream alone.
    expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.outcome).toBe('end');
    // Latin-1 maps each byte to one character, so this compares the exact bytes of each piece and
    // where one stops and the next begins.
    expect(answer.pieces.map((p) => p.bytes.toString('latin1'))).toEqual([
      'data: one\n\n',
      Buffer.from(
        Buffer.from('data: caf\u00e9').toString('base64').slice(0, 12),
        'base64',
      ).toString('latin1'),
      'x',
    ]);
    // Two pauses of 150 make 300 milliseconds, less 20 for timer rounding. Measuring from the
    // first piece leaves out the time to connect.
    expect(answer.pieces[2]!.at - answer.pieces[0]!.at).toBeGreaterThanOrEqual(280);
  });

  it.each([
    ['hang', 'timeout'],
    ['cut', 'error'],
  ] as const)('end with "%s"', async (ending, outcome) => {
    // The rule sits on the front page, which would otherwise be a 200 with the index, so the 201
    // proves that a scripted body keeps the rule's own status.
    peer.faults.add({ path: '/', chunks: [{ text: 'data: a\n' }], ending, status: 201 });
    // The short limit keeps the "hang" row brief, since that row ends only when the client stops
    // waiting.
    const answer = await receive(peer, '/', 400);
    expect([answer.status, answer.outcome]).toEqual([201, outcome]);
    expect(Buffer.concat(answer.pieces.map((p) => p.bytes)).toString()).toBe('data: a\n');
  });

  it('take their headers from the rule and can be set over HTTP', async () => {
    const set = await send(peer, '/__devpeer/faults', {
      method: 'POST',
      body: JSON.stringify({
        path: '/api/s',
        headers: { 'Content-Type': 'application/json', 'X-Guest-Invalidated': 'true' },
        chunks: [{ text: '{"content":' }, { text: '"hi"}', pauseMs: 20 }],
      }),
    });
    expect(set.status).toBe(200);
    const answer = await receive(peer, '/api/s');
    // The rule's own type replaces the event-stream default seen in the first test of this block.
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['x-guest-invalidated']).toBe('true');
    // The pieces are joined before the comparison, because neither of them is valid JSON alone.
    expect(Buffer.concat(answer.pieces.map((p) => p.bytes)).toString()).toBe('{"content":"hi"}');
  });
});

describe('test controls', () => {
  it('are absent without testControls, and nothing is logged', async () => {
    const peer = await startPeer({ port: 0, root });
    try {
      const list = await send(peer, '/__devpeer/requests');
      // Without the controls this is a page address like any other: a GET falls back to the index
      // page, and the POSTs below get the 405 that any POST to a page address gets.
      expect(list.text).toBe(INDEX);
      expect((await send(peer, '/__devpeer/sessions', { method: 'POST' })).status).toBe(405);
      expect((await send(peer, '/__devpeer/reset', { method: 'POST' })).status).toBe(405);
      // Three requests have been made by now, so an empty list shows that logging itself is off.
      expect(peer.requests).toEqual([]);
    } finally {
      await peer.close();
    }
  });

  describe('with testControls', () => {
    let peer: Peer;
    // An absent body is sent as an empty string; JSON.stringify would return undefined for it.
    const post = (p: string, body?: unknown) =>
      send(peer, p, { method: 'POST', body: body === undefined ? '' : JSON.stringify(body) });
    beforeAll(async () => {
      peer = await startPeer({ port: 0, root, testControls: true });
    });
    // Returns the promise of the reset, so the next test does not start until the shared peer has
    // been emptied.
    afterEach(() => post('/__devpeer/reset'));
    afterAll(() => peer.close());

    it('create a session that /auth/me accepts', async () => {
      const created = JSON.parse((await post('/__devpeer/sessions', { username: 'ada' })).text);
      expect(created.user.username).toBe('ada');
      const me = await send(peer, '/auth/me', {
        method: 'POST',
        headers: { 'X-Session-ID': created.sessionId },
      });
      expect(JSON.parse(me.text).user.id).toBe(created.user.id);
      // The reset forgets sessions as well, so the id that worked a moment ago must now be
      // refused.
      await post('/__devpeer/reset');
      const after = await send(peer, '/auth/me', {
        method: 'POST',
        headers: { 'X-Session-ID': created.sessionId },
      });
      expect(after.status).toBe(401);
    });

    it('script faults with an unlimited count and clear them', async () => {
      // The count is the text "Infinity" because JSON has no such number: stringify would turn the
      // real value into null.
      expect(
        (await post('/__devpeer/faults', { path: '/*', status: 418, count: 'Infinity' })).status,
      ).toBe(200);
      expect((await send(peer, '/a')).status).toBe(418);
      expect((await send(peer, '/b')).status).toBe(418);
      // Control paths stay reachable under a catch-all fault.
      expect((await send(peer, '/__devpeer/faults', { method: 'DELETE' })).status).toBe(200);
      // With the rule gone, /a is a plain page address again and gets the index page.
      expect((await send(peer, '/a')).status).toBe(200);
    });

    // The bad values sit just outside the allowed range: a count of 0 and a status of 99, where
    // 100 is the lowest.
    it.each([
      { name: 'no path', rule: { status: 500 } },
      { name: 'a bad count', rule: { path: '/x', count: 0 } },
      { name: 'a bad status', rule: { path: '/x', status: 99 } },
    ])('refuse a fault with $name', async ({ rule }) => {
      const res = await post('/__devpeer/faults', rule);
      expect(res.status).toBe(400);
      // A refused rule must not be stored in part, or it would go on to answer later requests.
      expect(peer.faults.size).toBe(0);
    });

    it('log requests except their own, and clear the log', async () => {
      await send(peer, '/api/thing?a=1', {
        method: 'PUT',
        headers: { 'X-Custom': 'yes' },
        body: 'payload',
      });
      const log = JSON.parse((await send(peer, '/__devpeer/requests')).text);
      // The GET that reads the log is a control request and does not appear in it, so the PUT is
      // the sole entry.
      expect(log).toHaveLength(1);
      // The path and the query are logged apart, the query without its question mark, and header
      // names are in lower case.
      expect(log[0]).toMatchObject({
        method: 'PUT',
        path: '/api/thing',
        query: 'a=1',
        bodyText: 'payload',
        headers: { 'x-custom': 'yes' },
      });
      expect(typeof log[0].time).toBe('number');
      await send(peer, '/__devpeer/requests', { method: 'DELETE' });
      expect(peer.requests).toEqual([]);
    });
  });
});

describe('pages on another loopback port', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root, testControls: true });
  });
  // Empties the log too, because a test below expects no entry after its preflight.
  afterEach(() => {
    peer.faults.clear();
    peer.clearRequests();
  });
  afterAll(() => peer.close());

  // Used merely as the text of an Origin header; nothing has to listen on that port.
  const page = 'http://127.0.0.1:1';

  it('get their preflight answered, unlogged and unfaulted', async () => {
    // The rule has a count of one, so if the preflight used it up, the real GET below would not
    // get its 503.
    peer.faults.add({ path: '/api/probe', status: 503 });
    const res = await send(peer, '/api/probe', {
      method: 'OPTIONS',
      headers: {
        Origin: page,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type, x-visitor-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(page);
    // The requested headers come back as they were asked for, which is what lets the browser send
    // them.
    expect(res.headers['access-control-allow-headers']).toBe('content-type, x-visitor-id');
    expect(peer.requests).toEqual([]);
    // The fault is still there for the real request, which may read the scripted answer.
    const real = await send(peer, '/api/probe', { headers: { Origin: page } });
    expect([real.status, real.headers['access-control-allow-origin']]).toEqual([503, page]);
  });

  it('from elsewhere get no cross-origin headers', async () => {
    const res = await send(peer, '/api/probe', {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.test', 'Access-Control-Request-Method': 'GET' },
    });
    // An origin that is not a loopback address gets a 403 and no allow header, so a browser would
    // not go on to the real request.
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('/api/cache-invalidation', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root });
  });
  afterAll(() => peer.close());

  // The first body is the accepted one. Each of the next three spoils a single field: an empty
  // operation, a list in place of the data object, and a text as timestamp.
  it.each([
    { body: { operation: 'chat_saved', data: { chatId: 'c1' }, timestamp: 1 }, status: 200 },
    { body: { operation: '', data: {}, timestamp: 1 }, status: 400 },
    { body: { operation: 'x', data: [], timestamp: 1 }, status: 400 },
    { body: { operation: 'x', data: {}, timestamp: 'now' }, status: 400 },
    { body: 'not json', status: 400 },
  ])('answers $status to $body', async ({ body, status }) => {
    // The text case is sent unquoted. Passing it through stringify would make it a valid JSON
    // string, and the parse error would go untested.
    const res = await send(peer, '/api/cache-invalidation', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });
});

describe('/api/chats', () => {
  let peer: Peer;
  let sessionId: string;
  let userId: string;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root });
    userId = peer.data.createUser().id;
    sessionId = peer.data.createSession(userId);
  });
  afterAll(() => peer.close());

  const post = (path: string, headers: Record<string, string>, body: object) =>
    send(peer, path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('creates for a session, saves a turn, and takes identity from the headers only', async () => {
    const session = { 'X-Session-ID': sessionId };
    const created = JSON.parse((await post('/api/chats/new', session, { title: 'New Chat' })).text);
    expect(created).toMatchObject({ success: true, conversation: { title: 'New Chat' } });
    // Reused for both saves below, so that the claimed userId is the one thing that differs
    // between the accepted and the refused request.
    const turn = {
      conversationId: created.conversation.id,
      userMessage: { role: 'user', content: 'Hello', client_message_id: 'u1' },
      assistantMessage: null,
    };
    const saved = await post('/api/chats/batch-save', session, { ...turn, userId });
    // The conversation was created as "New Chat" and takes its title from the first user message.
    expect(JSON.parse(saved.text)).toMatchObject({ success: true, title: 'Hello' });
    // The same session now claims another user's id. The save must be refused with 403, not
    // carried out under either id.
    const claimed = await post('/api/chats/batch-save', session, { ...turn, userId: 'someone' });
    expect([claimed.status, JSON.parse(claimed.text).error]).toEqual([
      403,
      'userId does not match the caller',
    ]);
  });

  it('reports the allowance, takes uploads and titles, and marks the user migrated', async () => {
    const session = { 'X-Session-ID': sessionId };
    // With a limit of 1 and a count of 0 there is room for exactly one upload: message c1 is taken
    // and c2 is refused.
    peer.data.chats.setAllowance(userId, { limit: 1, count: 0 });
    const status = await send(peer, '/api/chats/cloud-sync-status', { headers: session });
    expect(JSON.parse(status.text)).toEqual({ success: true, cloud_sync: { limit: 1, count: 0 } });
    const { id } = peer.data.chats.create(userId, { title: 'New Chat' });
    const message = { conversationId: id, role: 'user', content: 'Hi', client_message_id: 'c1' };
    expect((await post('/api/chats/messages', session, message)).status).toBe(200);
    const refused = await post('/api/chats/messages', session, {
      ...message,
      client_message_id: 'c2',
    });
    // A used-up allowance is reported in the body with status 200, so a client has to check
    // success.
    expect([refused.status, JSON.parse(refused.text)]).toEqual([
      200,
      { success: false, error: 'cloud_sync_limit_reached' },
    ]);
    const titled = await send(peer, '/api/chats', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...session },
      body: JSON.stringify({ conversationId: id, title: 'Lisbon' }),
    });
    expect([titled.status, peer.data.chats.conversations.get(id)!.title]).toEqual([200, 'Lisbon']);

    // With 1200 messages and a limit of 1000 per call, the first run updates 1000 and leaves 200,
    // and the second updates those 200 and leaves none.
    peer.data.chats.setMessagesWithoutClientIds(userId, 1200);
    const migrate = () => post('/api/chats/migrate-client-message-ids', session, { limit: 1000 });
    expect(JSON.parse((await migrate()).text)).toEqual({
      success: true,
      remaining: 200,
      updated: 1000,
    });
    // The user is not marked after a partial run; the mark turns to 1 once nothing remains.
    expect(peer.data.users.get(userId)!.client_message_id_migrated).toBe(0);
    expect(JSON.parse((await migrate()).text)).toMatchObject({ remaining: 0, updated: 200 });
    expect(peer.data.users.get(userId)!.client_message_id_migrated).toBe(1);
  });

  // A guest is refused with 401 where a session is required. Saving a batch is open to guests, but
  // one that names a user gets 403.
  it.each([
    ['no identity', {}, '/api/chats/batch-save', 401],
    ['an unknown session', { 'X-Session-ID': 'nope' }, '/api/chats/batch-save', 401],
    ['a guest creating', { 'X-Visitor-ID': 'v1' }, '/api/chats/new', 401],
    ['a guest naming a user', { 'X-Visitor-ID': 'v1' }, '/api/chats/batch-save', 403],
    ['a guest uploading', { 'X-Visitor-ID': 'v1' }, '/api/chats/messages', 401],
    ['a guest migrating', { 'X-Visitor-ID': 'v1' }, '/api/chats/migrate-client-message-ids', 401],
  ])('refuses %s', async (_name, headers, path, status) => {
    // The same body goes to every path, and no conversation "chat_x" exists, so the refusal has to
    // come from the identity and not from a lookup.
    const res = await post(path, headers, { conversationId: 'chat_x', userId: 'user-9' });
    expect(res.status).toBe(status);
  });
});

describe('/api/chats list, messages and rename', () => {
  let peer: Peer;
  let session: Record<string, string>;
  let otherSession: Record<string, string>;
  let chatId: string;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root, testControls: true });
    const userId = peer.data.createUser().id;
    session = { 'X-Session-ID': peer.data.createSession(userId) };
    // A second user with no conversations, used to check that nothing of the first user can be
    // read or renamed.
    otherSession = { 'X-Session-ID': peer.data.createSession(peer.data.createUser().id) };
    chatId = peer.data.chats.create(userId, { title: 'Lisbon' }).id;
  });
  afterAll(() => peer.close());

  const json = (path: string, init: SendOptions = {}) => sendJson(peer, path, init);

  it('lists a user’s conversations, answers their messages and renames them', async () => {
    const listed = await json('/api/chats/conversations', { headers: session });
    expect(listed.body).toMatchObject({
      success: true,
      conversations: [{ id: chatId, title: 'Lisbon', last_device_fp: null, is_bridge: 0 }],
    });
    // The list leaves the messages out; they are fetched per conversation by the request further
    // down.
    expect(listed.body.conversations[0]).not.toHaveProperty('messages');
    expect((await json('/api/chats/conversations', { headers: otherSession })).body).toEqual({
      success: true,
      conversations: [],
    });

    // Changes the conversation through a control route, as if another device had written to it,
    // without using the session.
    const changed = await json('/__devpeer/chats/changed-elsewhere', {
      method: 'POST',
      body: JSON.stringify({
        conversationId: chatId,
        messages: [{ role: 'user', content: 'Hi', client_message_id: 'u1' }],
        last_device_fp: 'fp-other',
      }),
    });
    // The hash must equal the one the control route returned, since both describe the same stored
    // messages.
    const messages = await json(
      `/api/chats/messages?conversationId=${encodeURIComponent(chatId)}`,
      {
        headers: session,
      },
    );
    expect(messages.body).toMatchObject({
      success: true,
      messages: [{ client_message_id: 'u1', content: 'Hi' }],
      messages_hash: changed.body.messages_hash,
    });
    // Another user gets the same answer for a conversation that exists as for one that does not,
    // as the code in the body says.
    expect(
      (await json(`/api/chats/messages?conversationId=${chatId}`, { headers: otherSession })).body,
    ).toEqual({ code: 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS', error: 'Conversation not found' });

    const renamed = await json('/api/chats/conversations', {
      method: 'PUT',
      headers: session,
      body: JSON.stringify({ conversationId: chatId, title: ' Porto ' }),
    });
    // The title was sent with spaces around it and comes back trimmed.
    expect(renamed.body).toEqual({ success: true, conversation: { id: chatId, title: 'Porto' } });
    const refused = await json('/api/chats/conversations', {
      method: 'PUT',
      headers: otherSession,
      body: JSON.stringify({ conversationId: chatId, title: 'Mine' }),
    });
    // The rename by the other user fails as not found, in line with the read above.
    expect(refused.status).toBe(404);

    await json('/__devpeer/chats/deleted-elsewhere', {
      method: 'POST',
      body: JSON.stringify({ conversationId: chatId }),
    });
    expect(
      (await json('/api/chats/conversations', { headers: session })).body.conversations,
    ).toEqual([]);
  });

  it('refuses guests and unknown sessions', async () => {
    // A visitor id does not open the list: these routes need a known session, so all three callers
    // end with 401.
    const callers: Array<Record<string, string>> = [
      { 'X-Visitor-ID': 'v1' },
      { 'X-Session-ID': 'nope' },
      {},
    ];
    for (const headers of callers) {
      expect((await json('/api/chats/conversations', { headers })).status).toBe(401);
    }
  });
});

describe('/api/chats device mark, share and delete', () => {
  let peer: Peer;
  let session: Record<string, string>;
  let otherSession: Record<string, string>;
  let userId: string;
  beforeAll(async () => {
    peer = await startPeer({ port: 0, root, testControls: true });
    userId = peer.data.createUser().id;
    session = { 'X-Session-ID': peer.data.createSession(userId) };
    otherSession = { 'X-Session-ID': peer.data.createSession(peer.data.createUser().id) };
  });
  afterAll(() => peer.close());

  const json = (path: string, init: SendOptions = {}) => sendJson(peer, path, init);

  /** A conversation under an id that needs encoding in a path. */
  function oddlyNamed(): string {
    // Creates a normal conversation first and then stores it again under the odd id, so that the
    // record has all the fields the store gives it.
    const made = peer.data.chats.create(userId, { title: 'Odd' });
    peer.data.chats.conversations.delete(made.id);
    // Each special character would break an unencoded path: the slash would start a new segment,
    // the question mark a query and the hash a fragment.
    const id = 'a/b?c#d';
    peer.data.chats.conversations.set(id, { ...made, id });
    return id;
  }

  it('records the opening device from its fingerprint header', async () => {
    const chatId = peer.data.chats.create(userId, { title: 'Lisbon' }).id;
    const marked = await json('/api/chats/mark-device', {
      method: 'POST',
      headers: { ...session, 'X-Device-Fingerprint': 'fp-1' },
      body: JSON.stringify({ conversationId: chatId }),
    });
    expect(marked).toEqual({ status: 200, body: { success: true } });
    // The fingerprint appears nowhere in the body, so this value can only have come from the
    // header.
    expect(peer.data.chats.conversations.get(chatId)!.last_device_fp).toBe('fp-1');
    // The other user sends a different fingerprint, and the request must fail because the
    // conversation is not theirs.
    const foreign = await json('/api/chats/mark-device', {
      method: 'POST',
      headers: { ...otherSession, 'X-Device-Fingerprint': 'fp-2' },
      body: JSON.stringify({ conversationId: chatId }),
    });
    expect(foreign.status).toBe(404);
  });

  it('shares by a decoded path segment, one link per language', async () => {
    const chatId = oddlyNamed();
    // Encodes the id to a%2Fb%3Fc%23d. The route must split the path before it decodes, or the
    // slash would end the id after "a".
    const path = `/api/chats/${encodeURIComponent(chatId)}/share`;
    const first = await json(path, {
      method: 'POST',
      headers: session,
      body: JSON.stringify({ language: 'fr' }),
    });
    // The token in the link is not known in advance, so only its form and the language at the end
    // are checked.
    expect(first.body).toMatchObject({
      success: true,
      url: expect.stringMatching(/\/share\/\w+\?lang=fr$/),
    });
    const again = await json(path, {
      method: 'POST',
      headers: session,
      body: JSON.stringify({ language: 'fr' }),
    });
    // Sharing again in the same language returns the existing link and makes no new one.
    expect(again.body.url).toBe(first.body.url);
    expect((await json(path, { method: 'POST', headers: otherSession, body: '{}' })).status).toBe(
      404,
    );
  });

  it('deletes by a decoded path segment, the owner only', async () => {
    const chatId = oddlyNamed();
    const path = `/api/chats/${encodeURIComponent(chatId)}`;
    // Tried before the owner's delete, while the conversation still exists, so the 404 can only
    // come from the ownership check.
    expect((await json(path, { method: 'DELETE', headers: otherSession })).status).toBe(404);
    expect(await json(path, { method: 'DELETE', headers: session })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(peer.data.chats.conversations.has(chatId)).toBe(false);
    // A second delete finds nothing and is a 404, not a repeated success.
    expect((await json(path, { method: 'DELETE', headers: session })).status).toBe(404);
    // A guest is refused with 401 whether or not the conversation exists, since the identity is
    // checked first.
    expect((await json(path, { method: 'DELETE', headers: { 'X-Visitor-ID': 'v1' } })).status).toBe(
      401,
    );
  });
});
