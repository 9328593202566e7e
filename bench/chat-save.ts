// Cost of saving a user's whole conversation map (stored form, merge with the stored map inside
// the transaction, two puts), against the floor: one structured clone of the map and one put of
// it. Also the synchronous part of a save, which blocks the page. Runs on fake-indexeddb, so the
// figures compare the two paths rather than predict a browser. Run: npx tsx bench/chat-save.ts
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { createChatDatabase } from '../app/conversations/chat-database';
import { toStoredChatEntry } from '../app/conversations/chat-records';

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
  },
});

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
    await Promise.all([
      tx.store.put({ userId: 'bench', chatsData: structuredClone(map) }),
      tx.done,
    ]);
  });
  const syncMs = await time(() => {
    for (const record of Object.values(map)) toStoredChatEntry(record);
  });

  console.log(`${chats} conversations x ${messages} messages (${megabytes.toFixed(1)} MB):`);
  console.log(
    `  saveChatsToDB ${saveMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, ratio ${(saveMs / floorMs).toFixed(2)}`,
  );
  console.log(`  synchronous stored form ${syncMs.toFixed(1)} ms`);
}
floorDb.close();
