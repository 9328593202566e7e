// Cost of saving a user's whole conversation map (stored form, merge with the stored map inside
// the transaction, two puts), against the floor: one put of the same records, which is one
// structured clone of them. Then where the rest goes: the synchronous stored form (which blocks
// the page), reading the stored maps back inside the write transaction, and the two puts.
// Runs on fake-indexeddb, so the figures compare the paths rather than predict a browser.
// Run: npx tsx bench/chat-save.ts
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { createChatDatabase } from '../app/conversations/persistence/chat-database';
import { toStoredChatEntry } from '../app/conversations/persistence/chat-records';
import type { StoredChatEntry } from '../app/conversations/persistence/chat-records';

function makeMap(chats: number, messages: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  const docText = 'Extracted document text. '.repeat(2000); // about 50 kB
  for (let c = 0; c < chats; c += 1) {
    const list = [];
    for (let m = 0; m < messages; m += 1) {
      const withDoc = m === 0 && c % 5 === 0;
      list.push({
        role: m % 2 ? 'assistant' : 'user',
        client_message_id: `c${c}-m${m}`,
        created_at: new Date(1_700_000_000_000 + m * 1000).toISOString(),
        content: withDoc
          ? [
              { type: 'text', text: 'Please read this.' },
              { type: 'file', filename: `doc${c}.txt`, content: docText, contentHash: `h${c}` },
            ]
          : `Message ${m} of conversation ${c}: ${'lorem ipsum '.repeat(30)}`,
      });
    }
    map[`chat_${c}`] = { id: `chat_${c}`, title: `Conversation ${c}`, messages: list };
  }
  return map;
}

async function time(fn: () => Promise<unknown> | unknown, rounds = 5): Promise<number> {
  await fn();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) await fn();
  return (performance.now() - started) / rounds;
}

const database = createChatDatabase({ enqueueBackgroundTask: () => {} });
const floorDb = await openDB('bench-floor', 1, {
  upgrade(db) {
    db.createObjectStore('chats', { keyPath: 'userId' });
    db.createObjectStore('docdata', { keyPath: 'userId' });
  },
});

function storedForm(map: Record<string, unknown>) {
  const chatsData: Record<string, unknown> = {};
  const docsByChatId: Record<string, unknown> = {};
  for (const [id, record] of Object.entries(map)) {
    const entry: StoredChatEntry = toStoredChatEntry(record);
    chatsData[id] = entry.record;
    if (entry.docs.length > 0) docsByChatId[id] = { docAttachments: entry.docs };
  }
  return { chatsData, docsByChatId };
}

for (const [chats, messages] of [
  [50, 50],
  [500, 50],
  [50, 200],
] as const) {
  const map = makeMap(chats, messages);
  const megabytes = Buffer.byteLength(JSON.stringify(map), 'utf8') / 1e6;
  await database.loadChatsFromDB('bench');

  const saveMs = await time(() => database.saveChatsToDB('bench', map));
  const floorMs = await time(async () => {
    const tx = floorDb.transaction('chats', 'readwrite');
    await Promise.all([tx.store.put({ userId: 'bench', chatsData: map }), tx.done]);
  });
  const stored = storedForm(map);
  const syncMs = await time(() => storedForm(map));
  const putsMs = await time(async () => {
    const tx = floorDb.transaction(['chats', 'docdata'], 'readwrite');
    await Promise.all([
      tx.objectStore('chats').put({ userId: 'bench', chatsData: stored.chatsData }),
      tx.objectStore('docdata').put({ userId: 'bench', docsByChatId: stored.docsByChatId }),
      tx.done,
    ]);
  });

  // After the puts, so that both stores hold what a save reads back.
  const readMs = await time(async () => {
    const tx = floorDb.transaction(['chats', 'docdata'], 'readwrite');
    await Promise.all([
      tx.objectStore('chats').get('bench'),
      tx.objectStore('docdata').get('bench'),
      tx.done,
    ]);
  });
  const share = (ms: number) => `${ms.toFixed(1)} ms (${((100 * ms) / saveMs).toFixed(0)} %)`;
  console.log(`${chats} conversations x ${messages} messages (${megabytes.toFixed(1)} MB):`);
  console.log(
    `  saveChatsToDB ${saveMs.toFixed(1)} ms, floor (one put) ${floorMs.toFixed(1)} ms, ` +
      `ratio ${(saveMs / floorMs).toFixed(2)}`,
  );
  console.log(
    `  where it goes: stored form ${share(syncMs)}, reading the stored maps ${share(readMs)}, ` +
      `two puts ${share(putsMs)}, rest ${share(Math.max(0, saveMs - syncMs - readMs - putsMs))}`,
  );
}
floorDb.close();
