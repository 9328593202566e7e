// Cost of building a bridge conversation's request context ("build_system_prompt" through the
// dispatcher: the configuration block, the parent's carried turns and file lines, its images)
// for a parent of 500 turns holding 50 images, against the floor: one JSON.stringify of the
// parent's messages, the least any step that reads the whole parent does. Measured warm, as the
// median of repeated runs, for the settings of a new bridge (3 turns, widened) and for all 500.
// Run: npx tsx bench/bridge-context.ts
import * as chunk from '../app/conversations/bridges/bridge-chunk';
import { createBridgeDispatcher } from '../app/conversations/bridges/bridge-dispatcher';
import { createBridgeFeature } from '../app/conversations/bridges/bridge-feature';
import type { ChatMessage, ChatRecord } from '../app/shell/types';
import {
  buildTextFromContentParts,
  extractTextFromUserContent,
} from '../app/documents/planner/content-parts';
import { createExportTexts } from '../app/export/export-text';

/**
 * Builds one in-memory parent chat and an empty child bridged to it, then wires the real bridge
 * feature and dispatcher to stubs, so timing covers context building and no network or storage.
 * The stubs and the timed loop share the `chats` object: each pass swaps the child's settings
 * there, and the next dispatch reads them through `getChats`. Each setting is built once and
 * checked before it is timed, and its median is divided by the floor's. The process exits with 1
 * if a build comes out empty or a ratio exceeds 1.
 */
const { normalizeMessageContentForExport } = createExportTexts({
  buildTextFromContentParts,
  extractTextFromUserContent,
  getDocumentContentLabels: () => ({ fileLabel: 'File', fileEndLabel: 'End of file' }),
});

const TURNS = 500;
const IMAGES = 50;
/**
 * Repeatable filler: the text depends only on the arguments, so every run measures the same
 * parent. Seed 1 starts at word31 and counts up, wrapping to word0 after word96.
 */
const words = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => `word${(seed * 31 + i) % 97}`).join(' ');

function parentMessages(): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let t = 0; t < TURNS; t += 1) {
    const content: ChatMessage['content'] = [{ type: 'text', text: words(40, t) }];
    // With 500 turns and 50 images this holds at every tenth turn: t = 9, 19, up to 499. The
    // newest turn therefore carries an image, which the check on `imageParts` relies on when few
    // turns are carried.
    if ((t + 1) % (TURNS / IMAGES) === 0) {
      content.push({
        type: 'image_url',
        image_url: { url: `https://images.example.test/photo-${t}.jpg` },
        filename: `photo-${t}.jpg`,
      });
    }
    // Gives ten turns a file part (t = 7, 57, up to 457), with a name but empty content.
    if (t % 50 === 7) content.push({ type: 'file', filename: `notes-${t}.md`, content: '' });
    messages.push({
      role: 'user',
      content,
      client_message_id: `u${t}`,
      created_at: new Date(1_900_000_000_000 + t * 1000).toISOString(),
    });
    messages.push({
      role: 'assistant',
      content: `${words(160, t + 1)}\n\n\`\`\`js\nconsole.log(${t});\n\`\`\``,
      client_message_id: `a${t}`,
      created_at: new Date(1_900_000_000_500 + t * 1000).toISOString(),
    });
  }
  return messages;
}

const chats: Record<string, ChatRecord> = {
  parent: { id: 'parent', title: 'Parent', messages: parentMessages() },
  child: {
    id: 'child',
    messages: [],
    isBridge: true,
    parent_chat_id: 'parent',
    bridge_settings: {
      objective: 'Continue the plan',
      notes: 'Keep it short',
      includeParentContext: true,
      parentContextTurns: 3,
    },
  },
};

/**
 * Async, so a call yields a rejected promise instead of throwing at the call site.
 */
const nothing = async () => {
  throw new Error('The bench makes no requests');
};
const none = () => {};
const feature = createBridgeFeature({
  getChats: () => chats,
  getCurrentUser: () => ({ id: 'u1' }),
  getCurrentChatId: () => 'child',
  getActiveResponses: () => new Map(),
  getCurrentModelId: () => 'model',
  getCurrentLanguageCode: () => 'en',
  getToastMessage: (key) => key,
  showToast: none as never,
  showCustomConfirm: async () => false,
  storage: { getItem: () => null, setItem: none, removeItem: none },
  handleLeaveTemporaryChat: async () => false,
  loadChat: nothing,
  stripCanvasRouteLayer: none,
  leaveToHomeAfterBridgeDisabled: none,
  isChatPromoted: () => true,
  ensureInlineEditModeClosed: none,
  generateId: () => 'chat_bench',
  scheduleRenderSidebar: none,
  touchChatUpdatedAt: none,
  saveChatsToDB: nothing,
  sortChatIdsForSidebar: (ids) => ids,
  ensureChatMessagesLoaded: async () => true,
  cleanupDocumentImagesForDeletedChats: none,
  pendingChats: { backup: () => new Map(), restore: none, remove: none },
  makeApiRequest: nothing,
  callAISynchronously: nothing,
  normalizeMessageContentForExport: normalizeMessageContentForExport as (m: ChatMessage) => string,
  // Resolves to the module imported at the top, so loading it adds nothing to the timings.
  importChunk: async () => chunk,
  settingsModal: {
    openBridgeSettingsModal: async () => {},
    hideBridgeSettingsModal: () => false,
    getActiveBridgeSettingsChatId: () => null,
  },
});
const { dispatch } = createBridgeDispatcher({ feature, onChatAccessDenied: () => {} });

interface Context {
  prompt: string;
  imageParts: unknown[];
}
const build = () =>
  dispatch('build_system_prompt', {
    baseSystemPrompt: 'Be brief.',
    chatId: 'child',
  }) as Promise<Context>;

/**
 * Five untimed calls come first. The default of 41 rounds is odd, so index 20 is the exact middle
 * after sorting. `rounds` must be at least 1, or there is no element to return.
 */
async function median(fn: () => unknown, rounds = 41): Promise<number> {
  for (let i = 0; i < 5; i += 1) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  // The comparator matters: a plain `sort()` compares numbers as strings and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const parentBytes = JSON.stringify(chats.parent!.messages).length;
const floorMs = await median(() => JSON.stringify(chats.parent!.messages));
console.log(
  `parent: ${TURNS} turns, ${IMAGES} images, ${(parentBytes / 1e6).toFixed(2)} MB as JSON`,
);
console.log(`floor, one JSON.stringify of the parent's messages: ${floorMs.toFixed(3)} ms`);

let failed = false;
for (const turns of [3, TURNS]) {
  // Replaces only the turn count; the spread keeps the objective, the notes and the include flag.
  chats.child!.bridge_settings = { ...chats.child!.bridge_settings, parentContextTurns: turns };
  const context = await build();
  // A run that built no context measured nothing.
  if (
    !context.prompt.includes('[Bridge Session Configuration]') ||
    !context.prompt.includes('<source_conversation>') ||
    context.imageParts.length === 0
  ) {
    console.error(`carrying ${turns} turns built no bridge context: nothing was measured`);
    process.exit(1);
  }
  const ms = await median(build);
  const ratio = ms / floorMs;
  console.log(
    `build_system_prompt, ${turns} turns carried: ${ms.toFixed(3)} ms, ` +
      `${context.prompt.length} prompt characters, ${context.imageParts.length / 2} images; ` +
      `ratio to the floor ${ratio.toFixed(3)}`,
  );
  // Only recorded here, so the figures for both settings are printed before the process exits.
  if (ratio > 1) failed = true;
}
if (failed) {
  console.error('building the context took longer than one JSON.stringify of the parent');
  process.exit(1);
}
