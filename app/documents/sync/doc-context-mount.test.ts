/*
 * Drives the document mount and its background reconciliation against a scripted request function,
 * in-memory storage and timers that do not fire. The setup hands one state object to both the sync
 * and the mount, so a case puts a record into chatsById, calls the mount and then reads that same
 * record, the request paths and the saved user keys. Where something has to happen during a load,
 * a gate promise holds the reply back until the case opens it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import { createDocContextMount } from './doc-context-mount';
import type { DocDataSyncDeps } from './doc-data-sync';
import { createJsonOnlyDocDataSync } from './test-doc-sync';

const fileMessage = (filename: string, content: string, contentHash: string) => ({
  role: 'user',
  client_message_id: `m-${filename}`,
  content: [{ type: 'file', filename, content, contentHash }],
});

interface Server {
  docdata?: unknown;
  messages?: unknown[];
  /**
   * While this promise is pending the docdata/load reply waits, but the request itself is already
   * recorded.
   */
  loadGate?: Promise<void>;
}

function setup(server: Server = {}, signedIn = true) {
  const requests: string[] = [];
  const state = {
    currentUser: signedIn ? ({ id: 'u1' } as DocDataSyncDeps['state']['currentUser']) : null,
    sessionId: signedIn ? 's1' : null,
    chatsById: {} as Record<string, ChatRecord>,
  };
  const makeApiRequest = vi.fn(async (path: string) => {
    // The query string is cut off so that expectations can compare bare paths.
    requests.push(path.split('?')[0]!);
    if (path.startsWith('docdata/load')) {
      await server.loadGate;
      return server.docdata ?? { success: true };
    }
    if (path.startsWith('chats/messages'))
      return { messages: server.messages ?? [], messages_hash: 'mh1' };
    return { success: true };
  }) as unknown as DocDataSyncDeps['makeApiRequest'];
  const storage = new Map<string, string>();
  const sync = createJsonOnlyDocDataSync({
    state,
    makeApiRequest,
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    // A callback given to this timer is not run, so work the sync puts behind a timer adds nothing
    // to the recorded requests.
    setTimer: () => 0,
    clearTimer: () => {},
  });
  const saved: string[] = [];
  const mount = createDocContextMount({
    state,
    sync,
    makeApiRequest,
    saveChatsToDB: async (userKey) => void saved.push(userKey),
    logger: { warn: () => {} },
  });
  return { state, sync, mount, requests, saved };
}

describe("mounting a conversation's documents", () => {
  it('returns at once, with no request, for a mounted conversation', async () => {
    const t = setup();
    const chat: ChatRecord = {
      id: 'c1',
      messages: [fileMessage('a.docx', 'Alpha', 'h1-5')] as never,
      docAttachments: [{ hash: 'h1-5', filename: 'a.docx', text: 'Alpha' }],
    };
    t.state.chatsById.c1 = chat;
    // The cached text is part of being mounted. Without it the call would go on to build the text
    // and start a reconciliation, even though the attachments are complete.
    t.sync.docContextTextCache.set('c1', 'cached');
    await t.mount.ensureDocAttachmentContextForChat('c1', chat);
    expect(t.requests).toEqual([]);
  });

  it('shares one mount, and one server load, between two callers', async () => {
    // The promise executor runs at once, so open already holds the real resolver when the case
    // calls it further down.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const docdata = {
      success: true,
      docAttachments: [{ hash: 'h1-5', filename: 'a.docx', text: 'Alpha' }],
      cidHashes: [],
    };
    const t = setup({ docdata, loadGate: gate });
    const chat: ChatRecord = { id: 'c1', messages: [fileMessage('a.docx', '', 'h1-5')] as never };
    t.state.chatsById.c1 = chat;
    const first = t.mount.ensureDocAttachmentContextForChat('c1', chat);
    const second = t.mount.ensureDocAttachmentContextForChat('c1', chat);
    // Identity holds because the function is not async: it hands the second caller the very
    // promise stored for the first.
    expect(second).toBe(first);
    open();
    await Promise.all([first, second]);
    expect(t.requests.filter((path) => path === 'docdata/load')).toHaveLength(1);
    expect(chat.docAttachments).toEqual(docdata.docAttachments);
    expect(t.sync.getDocContextText('c1')).toContain('Alpha');
    // The entry is removed in the finally step of the shared promise, so it is gone by the time
    // either caller's wait ends.
    expect(t.sync.docAttachmentMountPromises.size).toBe(0);
  });

  it.each([
    [
      'a guest rebuilds from its messages without a request',
      false,
      {},
      [fileMessage('a.docx', 'Alpha', 'h1-5'), fileMessage('b.pdf', 'Beta', 'h2-4')],
      { attachments: ['a.docx', 'b.pdf'], requests: [] },
    ],
    [
      'a signed-in conversation without messages fetches them first',
      true,
      { messages: [fileMessage('a.docx', 'Alpha', 'h1-5')] },
      [],
      { attachments: ['a.docx'], requests: ['chats/messages', 'docdata/load'] },
    ],
    [
      'a server set with the same content keeps the message-derived records',
      true,
      {
        docdata: {
          success: true,
          docAttachments: [{ hash: 'server-1', filename: 'a.docx', text: 'Alpha' }],
          cidHashes: [],
        },
      },
      // Older messages carry no content hash: the rebuilt record has its legacy one.
      [{ role: 'user', content: [{ type: 'file', filename: 'a.docx', content: 'Alpha' }] }],
      { attachments: ['a.docx'], hashes: [expect.stringMatching(/^legacy-/)] },
    ],
  ])('%s', async (_name, signedIn, server, messages, expected) => {
    const t = setup(server as Server, signedIn);
    const chat: ChatRecord = { id: 'c1', messages: messages as never };
    t.state.chatsById.c1 = chat;
    await t.mount.ensureDocAttachmentContextForChat('c1', chat);
    expect(chat.docAttachments?.map((d) => d.filename)).toEqual(expected.attachments);
    if ('hashes' in expected)
      expect(chat.docAttachments?.map((d) => d.hash)).toEqual(expected.hashes);
    // Only the first two paths are compared, because the reconciliation started by a signed-in
    // mount can add another docdata/load behind them.
    if ('requests' in expected) expect(t.requests.slice(0, 2)).toEqual(expected.requests);
    expect(t.sync.getDocContextText('c1')).toContain('a.docx');
    // The mount starts one save of its own when it changed the record, under the guest key if
    // nobody is signed in.
    expect(t.saved).toEqual([signedIn ? 'u1' : 'guest']);
  });

  it.each([
    ['clears a conversation without documents', true, []],
    [
      'leaves it as it was without clear-if-missing',
      false,
      [{ hash: null, filename: 'x', text: '' }],
    ],
  ])('%s', async (_name, clear, expected) => {
    const t = setup();
    const chat: ChatRecord = {
      id: 'c1',
      messages: [{ role: 'user', content: 'hi' }] as never,
      docAttachments: [{ hash: null, filename: 'x', text: '' }],
    };
    // The only attachment has an empty text and the message refers to no file, so no context text
    // results. The clear flag alone then decides whether the attachment stays.
    t.state.chatsById.c1 = chat;
    await t.mount.ensureDocAttachmentContextForChat('c1', chat, clear);
    expect(chat.docAttachments).toEqual(expected);
  });

  it('never rejects, and the reconciliation keeps a set the record gained meanwhile', async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const docdata = {
      success: true,
      docAttachments: [{ hash: 's1-4', filename: 'server.pdf', text: 'Srv' }],
      cidHashes: [],
    };
    const t = setup({ docdata, loadGate: gate });
    const chat: ChatRecord = {
      id: 'c1',
      messages: [],
      docAttachments: [{ hash: 'h1-5', filename: 'a.docx', text: 'Alpha' }],
    };
    t.state.chatsById.c1 = chat;
    const reconciling = t.mount.reconcileWithServer('c1', chat);
    // The load is already waiting at the gate here. Since the attachments are read again after it,
    // b.pdf joins the merge, and the server's document comes first in the result.
    chat.docAttachments = [
      ...chat.docAttachments!,
      { hash: 'h2-4', filename: 'b.pdf', text: 'Beta' },
    ];
    open();
    await reconciling;
    expect(chat.docAttachments.map((d) => d.filename)).toEqual(['server.pdf', 'a.docx', 'b.pdf']);

    const failing = setup();
    // The mount calls loadDocData through this same sync object, so replacing the method after
    // setup takes effect. The error passes out of the mount's inner steps and is caught by the
    // wrapper around the shared promise.
    (failing.sync as { loadDocData: unknown }).loadDocData = async () => {
      throw new Error('boom');
    };
    await expect(
      failing.mount.ensureDocAttachmentContextForChat('c9', { id: 'c9', messages: [] }),
    ).resolves.toBeUndefined();
  });
});
