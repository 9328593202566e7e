/*
 * Runs whole image turns against a scripted image proxy and checks the message kept, the requests
 * sent, the pauses, the usage count and the running generations left behind. A case gives `setup`
 * the replies in order, may change the state, then calls `run`, which builds the prompt spec and
 * passes it to `generateImageTurn` with an existing bubble, so the turn shell is not started.
 * Pauses go through the injected `sleep`, which moves a counter instead of waiting, so a retry
 * costs no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../shell/types';
import { createImageGeneration, type ImageTurnDeps } from './image-turn';

const FAILURE = 'Image generation failed. Please try again later.';
/**
 * A key missing here comes back from `translate` unchanged, which the code under test reads as "no
 * text" and answers with its own fallback.
 */
const TEXTS: Record<string, string> = {
  'errors.imageGenerationFailed': FAILURE,
  'ui.generatedImageForYou': 'I have generated an image for you:',
  'ui.imageDescription': 'Image Description',
  'processingStatus.imageGeneration.generating': 'Creating image...',
  'errors.serverError': 'Server error',
};

/**
 * The function form builds a new Response at each call, since a body can be read just once; an
 * Error is thrown by the fetch; 'hang' stays open until the request is aborted.
 */
type Reply = Response | (() => Response) | Error | 'hang';

/** A page of one open conversation whose image proxy gives the scripted replies in order. */
function setup(replies: Reply[], change: Partial<ImageTurnDeps> = {}) {
  // The same array serves as the conversation's message list, so a case sees what the turn pushes
  // or replaces.
  const messages: ChatMessage[] = [{ role: 'user', content: 'fox' } as ChatMessage];
  // A signed-in user with a session. The object is shared with the turn, so a case can change a
  // field between `setup` and `run`.
  const state = {
    currentChatId: 'c1',
    chatsById: { c1: { id: 'c1', messages } },
    currentUser: { id: 'u1' },
    sessionId: 's1',
    activeGenerations: new Map(),
  } as unknown as ImageTurnDeps['state'];
  const requests: Array<{ url: string; init: RequestInit; at: number }> = [];
  const sleeps: number[] = [];
  // Stands for elapsed milliseconds: `sleep` adds to it and each request notes it as `at`.
  let clock = 0;
  const record = vi.fn();
  const limit = vi.fn();
  // Stays outside the document unless a case appends it; the turn renders into the inner
  // `.content`.
  const bubble = document.createElement('div');
  bubble.innerHTML = '<div class="content"></div>';
  const deps: ImageTurnDeps = {
    state,
    translate: (key) => TEXTS[key] ?? key,
    showToast: vi.fn(),
    // Tells the two model calls apart by their opening words: the description request gets a
    // quoted sentence, the other one the image prompt.
    callAISynchronously: async (prompt) =>
      prompt.startsWith('Write one') ? '"A fox in snow."' : 'A red fox, detailed',
    // The prefix shows in the expected texts which of them went through translation.
    translateToUserLanguage: async (text) => `[en] ${text}`,
    getDescriptionLanguage: () => 'en',
    fetch: async (url, init = {}) => {
      requests.push({ url, init, at: clock });
      // A request beyond the script hangs instead of getting an undefined reply.
      const reply = replies.shift() ?? 'hang';
      if (reply === 'hang') {
        return new Promise<Response>((_resolve, reject) => {
          // Rejects as an aborted fetch does, with an error named AbortError, the name by which
          // the turn recognises a stop.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('stopped', 'AbortError')),
          );
        });
      }
      if (reply instanceof Error) throw reply;
      return typeof reply === 'function' ? reply() : reply;
    },
    getApiBaseUrl: () => '',
    getGuestVisitorId: async () => 'v1',
    getModelErrorMessage: () => undefined,
    showUsageLimitModal: limit,
    // Just a leading slash is resolved; another scheme passes through unchanged and so reaches the
    // turn's own protocol check.
    toAbsoluteImageUrl: (url) => (url.startsWith('/') ? `https://service.example${url}` : url),
    isNativeApp: false,
    fetchImageWithMirrors: vi.fn(),
    getTrustedImageOrigins: () => ['https://service.example'],
    getStreamRenderer: () => ({
      processStreamedResponse: vi.fn(),
      normalizeStreamParts: (parts: unknown) => parts as unknown[],
      normalizeStreamLayout: (layout: unknown) => (Array.isArray(layout) ? layout : []),
    }),
    finishAssistantRender: vi.fn(),
    runOutgoingTurn: vi.fn(),
    createChatMessage: (role, content) => ({ role, content }) as ChatMessage,
    saveChatsToDB: async () => undefined,
    usage: { getImagesCount: () => 2, recordGeneratedImageUsage: record },
    outsideImageService: { host: '', keyPrefix: '' },
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
    logger: { warn: vi.fn(), error: vi.fn() },
    ...change,
  };
  const images = createImageGeneration(deps);
  // Prompt building and generation run in sequence, as the second needs the first one's spec.
  const run = async () => {
    const spec = await images.buildImageGenerationPrompt(
      'Please draw a red fox',
      [],
      'IMAGE_GENERATION',
    );
    return images.generateImageTurn([{ type: 'text', text: 'fox' }], spec, {
      existingAssistantElement: bubble,
    });
  };
  return { run, requests, sleeps, messages, record, limit, state, deps, bubble };
}

const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

describe('generateImageTurn', () => {
  it('keeps a JSON reply’s image with its layout, description and prompt, and counts it', async () => {
    const { run, requests, messages, record } = setup([
      json({ url: '/api/image-get?key=generated-1' }),
    ]);
    const message = await run();
    expect(message).toEqual({
      role: 'assistant',
      content: 'I have generated an image for you:\n\n**Image Description：** [en] A fox in snow.',
      image_parts: [
        {
          type: 'image_url',
          image_url: { url: 'https://service.example/api/image-get?key=generated-1' },
        },
      ],
      image_layout: [
        {
          image_id: 'img_1',
          url: 'https://service.example/api/image-get?key=generated-1',
          placement: 'after_paragraph:1',
        },
      ],
      image_description: '[en] A fox in snow.',
      generated_image_prompt: 'A red fox, detailed',
    });
    // Identity, not equality: the placeholder pushed at the start is filled in place and returned.
    expect(messages.at(-1)).toBe(message);
    expect(requests).toHaveLength(1);
    // The API base is empty here, so the request address is a bare path and needs some origin to
    // be parsed.
    const url = new URL(requests[0]!.url, 'https://page.example');
    expect(url.searchParams.get('prompt')).toBe('A red fox, detailed');
    expect(url.searchParams.has('sessionId')).toBe(false);
    expect(requests[0]!.init).toMatchObject({
      cache: 'no-store',
      mode: 'cors',
      headers: { 'X-Session-ID': 's1' },
    });
    expect(record).toHaveBeenCalledTimes(1);
  });

  it('keeps a bytes reply as image data', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { run } = setup([new Response(png, { headers: { 'content-type': 'image/png' } })]);
    const message = await run();
    // Four bytes make six base64 characters and two of padding; the media type comes from the
    // reply's header.
    expect((message!.image_parts as Array<{ image_url: { url: string } }>)[0]!.image_url.url).toBe(
      'data:image/png;base64,iVBORw==',
    );
  });

  // The replies are functions because both attempts use the same entry and each needs an unread
  // body.
  it.each<[string, () => Response]>([
    ['JSON without an address', () => json({})],
    ['a script address', () => json({ url: 'javascript:alert(1)' })],
    ['an HTML page', () => new Response('<b>x</b>', { headers: { 'content-type': 'text/html' } })],
    ['a server error', () => new Response('', { status: 502 })],
  ])(
    '%s twice: two attempts 1500 ms apart, then the failure text, not counted',
    async (_name, reply) => {
      const { run, requests, sleeps, messages, record, state } = setup([reply, reply]);
      const message = await run();
      // The first request goes out at 0 and the second after the single 1500 ms pause; no pause
      // follows the last attempt.
      expect(requests.map((r) => r.at)).toEqual([0, 1500]);
      expect(sleeps).toEqual([1500]);
      // `toEqual` treats an undefined property as absent, so this also demands that no picture
      // fields remain.
      expect(message).toEqual({
        role: 'assistant',
        content: FAILURE,
        generated_image_prompt: undefined,
      });
      expect(messages.at(-1)).toBe(message);
      expect(record).not.toHaveBeenCalled();
      // Both attempts and the pause between them register a controller for the conversation; each
      // must have taken its own away.
      expect(state.activeGenerations.size).toBe(0);
    },
  );

  it('a failed first attempt and a good second one give the image', async () => {
    // A fetch that rejects with a TypeError counts as a lost connection, which earns the second
    // attempt.
    const { run, requests } = setup([new TypeError('Failed to fetch'), json({ url: '/a.png' })]);
    expect((await run())?.image_parts).toHaveLength(1);
    expect(requests).toHaveLength(2);
  });

  // Both statuses end the generation at once, but 429 alone opens the usage dialog.
  it.each<[string, number, number]>([
    ['a used-up allowance: one dialog', 429, 1],
    ['a refused request: no dialog', 400, 0],
  ])('%s, one request, no retry', async (_name, status, dialogs) => {
    const { run, requests, limit } = setup([new Response('{}', { status })]);
    expect((await run())?.content).toBe(FAILURE);
    expect(requests).toHaveLength(1);
    expect(limit).toHaveBeenCalledTimes(dialogs);
  });

  it('Stop during the first attempt ends it without a second one', async () => {
    const { run, requests, state } = setup(['hang']);
    const turn = run();
    // The controller appears after the prompt and preview steps have been awaited, so the case
    // polls for it before aborting.
    await vi.waitFor(() => expect(state.activeGenerations.get('c1')).toBeDefined());
    state.activeGenerations.get('c1')!.controller.abort();
    expect((await turn)?.content).toBe(FAILURE);
    expect(requests).toHaveLength(1);
  });

  it('a guest’s image is not counted', async () => {
    const { run, record, state } = setup([json({ url: '/a.png' })]);
    // The session id stays set; without a user the turn still counts as a guest's.
    (state as { currentUser: unknown }).currentUser = null;
    await run();
    expect(record).not.toHaveBeenCalled();
  });

  it('gives nothing without an open conversation', async () => {
    const { run, state } = setup([]);
    (state as { currentChatId: unknown }).currentChatId = null;
    // With a bubble given but no conversation open, the turn returns before any request, so the
    // script can be empty.
    expect(await run()).toBeNull();
  });

  it.each([
    ['on the service origin is fetched with the identity', '/g.png', { 'X-Session-ID': 's1' }],
    ['on another host is fetched without it', 'https://elsewhere.example/g.png', {}],
  ])(
    'in the phone shell an image %s, shown from its bytes, stored as its address',
    async (_name, url, headers) => {
      const fetchImageWithMirrors = vi.fn(async () => ({ response: new Response('png') }));
      const revokeObjectUrl = vi.fn();
      const { run, deps, bubble } = setup([json({ url })], {
        isNativeApp: true,
        fetchImageWithMirrors,
        // A fixed address lets the case tell the displayed picture from the stored one and
        // recognise its release.
        createObjectUrl: () => 'blob:page/1',
        revokeObjectUrl,
      });
      // The bubble must be on the page first: for a detached answer the object address would be
      // released straight away.
      document.body.append(bubble);
      const message = await run();
      const absolute = deps.toAbsoluteImageUrl(url);
      expect(fetchImageWithMirrors).toHaveBeenCalledWith(
        absolute,
        expect.objectContaining({ headers }),
      );
      expect(message!.image_parts).toEqual([{ type: 'image_url', image_url: { url: absolute } }]);
      // The second argument of the render call is what the page shows, here the object address
      // instead of the web one.
      const shown = vi.mocked(deps.finishAssistantRender).mock.calls[0]![1];
      expect(shown.image_parts).toEqual([{ type: 'image_url', image_url: { url: 'blob:page/1' } }]);
      // The object address lives as long as the answer on the page.
      expect(revokeObjectUrl).not.toHaveBeenCalled();
      bubble.remove();
      // A MutationObserver reports the removal in a later microtask, hence the wait.
      await vi.waitFor(() => expect(revokeObjectUrl).toHaveBeenCalledWith('blob:page/1'));
    },
  );
});
