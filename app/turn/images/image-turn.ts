// An image turn: the user's words made into an English image prompt, the picture asked of the
// service's image proxy (an event stream, a JSON address or the bytes), shown in the answer
// bubble with a one-sentence description, counted once in the user's usage, and kept as the
// answer with its layout, description and prompt. A failed generation is an answer too: the
// failure text, stored, never counted.
import { getApiBaseUrl } from '../../shell/net/api-base-url';
import { IMAGE_FETCH_TIMEOUT_MS } from '../../shell/net/images';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord, ContentPart } from '../../shell/types';
import type { UsageLimitModalOptions } from '../composer/usage-limit-dialog';
import type { CallAISynchronously } from '../intent/tool-use';
import type { TranslateToUserLanguageOptions } from '../intent/user-language-translation';
import type { ChatStreamRenderer } from '../request/chat-request';
import type { ProcessingStatusController } from '../send/processing-status';
import type { OutgoingTurn, OutgoingTurnRequest } from '../send/turn-shell';
import { PENDING_FINAL_RENDER_ATTRIBUTE, type FinalRenderContent } from '../stream/final-render';
import type { ImageLayoutItem, StreamImagePart } from '../stream/stream-image-urls';
import { getPartialStreamResult } from '../stream/stream-reader';
import {
  buildImageAnswerText,
  buildImageDescriptionPrompt,
  buildImagePlaceholderText,
  buildImagePromptBuilderPrompt,
  cleanDescription,
  ENGLISH_REQUEST_PHRASES,
  IMAGE_PROMPT_MODEL,
  REQUEST_PHRASE_KEYS,
  stripRequestPhrases,
  type ImagePromptSpec,
} from './image-prompt';
import {
  acceptGeneratedImageAddress,
  buildImageProxyUrl,
  IMAGE_ATTEMPT_TIMEOUT_MS,
  IMAGE_ATTEMPTS,
  IMAGE_RETRY_DELAY_MS,
  imageIdentityHeaders,
  imageReplyKind,
  isTrustedImageOrigin,
  retriesAfter,
  type ImageAttemptFailure,
} from './image-request';
import { createImageUsageTokens, imageUsageToken, type OutsideImageService } from './image-usage';

/**
 * Handed to the stream renderer before any address is known, so it has no url. Its id and
 * placement match the single entry `runGeneration` builds when a reply brings no layout.
 */
const PROVISIONAL_LAYOUT = [{ image_id: 'img_1', placement: 'after_paragraph:1' }];

/**
 * What a turn needs from the rest of the page. The optional members fall back to the platform's
 * own clock, timer and object-address functions, so a caller can put a controlled one in their
 * place.
 */
export interface ImageTurnDeps {
  /**
   * Shared and live: fields are read when needed, not copied. `activeGenerations` holds one entry
   * per conversation, and aborting its controller stops the current attempt or the pause before
   * the next.
   */
  state: Pick<
    AppState,
    'currentChatId' | 'chatsById' | 'currentUser' | 'sessionId' | 'activeGenerations'
  >;
  translate: Translate;
  showToast: ShowToast;
  callAISynchronously: CallAISynchronously;
  translateToUserLanguage: (
    text: string,
    options?: TranslateToUserLanguageOptions,
  ) => Promise<string>;
  /** The user's language, else the stored one, else the interface language, else "en". */
  getDescriptionLanguage: () => string;
  /** The page's fetch, looked up at each call. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** `API_BASE_URL` by default: the service origin in the phone shell, "" on the web. */
  getApiBaseUrl?: () => string;
  getGuestVisitorId: () => Promise<string>;
  /**
   * Undefined leads to the general server-error text followed by the status number.
   */
  getModelErrorMessage: (status: number) => string | undefined;
  showUsageLimitModal: (options?: UsageLimitModalOptions) => void;
  /**
   * A result that cannot be parsed as an http or https address makes the reply count as having no
   * image.
   */
  toAbsoluteImageUrl: (url: string) => string;
  isNativeApp: boolean;
  /** The phone shell shows an image from bytes it fetched itself. */
  fetchImageWithMirrors: (
    url: string,
    init: RequestInit & { timeoutMs?: number },
  ) => Promise<{ response: Response }>;
  imageFetchTimeoutMs?: number;
  /** The origins that may see the user's identity: the service's and its image mirrors. */
  getTrustedImageOrigins: () => string[];
  getStreamRenderer: () => ChatStreamRenderer;
  finishAssistantRender: (
    element: HTMLElement | null,
    content: FinalRenderContent,
    citations: unknown,
  ) => void;
  /**
   * Null means no turn was started, and `generateImageTurn` then returns null as well.
   */
  runOutgoingTurn: (request: OutgoingTurnRequest<never>) => Promise<OutgoingTurn | null>;
  createChatMessage(role: string, content: unknown, extra?: Record<string, unknown>): ChatMessage;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  usage: {
    /** The signed-in user's image counter, or null without a usage record. */
    getImagesCount(): number | null;
    /** Raises the image counter by one and protects the raised counters from a stale refresh. */
    recordGeneratedImageUsage(): void;
  };
  outsideImageService: OutsideImageService;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * With an element given, the user's message and the surrounding turn belong to the caller, and
 * `processingStatus` is the caller's too; without one, the status of the turn started here is
 * used.
 */
export interface GenerateImageOptions {
  existingAssistantElement?: HTMLElement | null;
  processingStatus?: ProcessingStatusController | null;
}

/** A failed attempt, with what the retry needs to know of it. */
class ImageAttemptError extends Error {
  constructor(
    message: string,
    readonly failure: ImageAttemptFailure,
  ) {
    super(message);
    this.name = 'ImageAttemptError';
  }
}

/**
 * JSON and byte replies leave the text and layout empty, which makes `runGeneration` build both
 * itself.
 */
interface FetchedImage {
  /** What the answer keeps: an absolute web address or image data. */
  address: string;
  streamedText: string;
  streamedLayout: ImageLayoutItem[];
}

/**
 * The blob's own type becomes the media type of the result, so a reply sent as image/png gives an
 * address starting with `data:image/png;base64,`.
 */
function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Binds the two returned functions to one set of dependencies. `usageTokens` is made once here and
 * consulted by the later turns, so they share it.
 */
export function createImageGeneration(deps: ImageTurnDeps) {
  const { state, translate } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const createObjectUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectUrl = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const usageTokens = createImageUsageTokens();
  const apiBaseUrl = deps.getApiBaseUrl ?? getApiBaseUrl;
  // Worked out at each save, so it follows the user signed in at that moment; numeric ids become
  // strings.
  const userKey = () => (state.currentUser?.id ? String(state.currentUser.id) : 'guest');
  // A missing translation comes back as the key itself, so a result equal to the key, like an
  // empty one, gives the fallback.
  const textOr = (key: string, fallback: string) => {
    const text = translate(key);
    return text && text !== key ? text : fallback;
  };

  // Strips the request phrases from the user's words, then asks the model for an English prompt. A
  // failed call is logged and does not reject: the stripped words then serve as the prompt.
  async function buildImageGenerationPrompt(
    text: string,
    _messages: ChatMessage[],
    _intent: string,
  ): Promise<ImagePromptSpec> {
    const phrases = [
      ...REQUEST_PHRASE_KEYS.map((key) => textOr(key, '')),
      ...ENGLISH_REQUEST_PHRASES,
    ];
    const original = stripRequestPhrases(
      text,
      phrases,
      textOr('ui.beautifulImage', 'A beautiful image'),
    );
    // Set before the call so that a rejection leaves a usable prompt.
    let english = original;
    try {
      const answer = await deps.callAISynchronously(
        buildImagePromptBuilderPrompt(original),
        IMAGE_PROMPT_MODEL,
        false,
      );
      // A null or blank answer counts as no answer and falls back to the stripped words.
      english = String(answer ?? '').trim() || original;
    } catch (error) {
      logger.warn(`${translate('console.firstPromptOptimizationFailed')}:`, error);
    }
    // The null description leaves the wording to `describe` and to the preview text in
    // `runGeneration`.
    return { original, english, localizedDescription: null };
  }

  // Turns a failed translation into an empty string instead of a rejection, so callers can chain
  // fallbacks with `||`.
  async function translated(text: string): Promise<string> {
    try {
      return (await deps.translateToUserLanguage(text, { fallbackToOriginal: false })).trim();
    } catch {
      return '';
    }
  }

  // Tries in turn a description already in the spec, the model's sentence translated, the user's
  // words translated, the English prompt and a fixed text. The picture already exists by then, so
  // a failed model call or translation must not cost the user the answer.
  async function describe(spec: ImagePromptSpec): Promise<string> {
    if (spec.localizedDescription) return spec.localizedDescription;
    let description: string;
    try {
      const answer = await deps.callAISynchronously(
        buildImageDescriptionPrompt(deps.getDescriptionLanguage(), spec.original, spec.english),
        IMAGE_PROMPT_MODEL,
        false,
      );
      // If cleaning leaves nothing of the model's answer, the user's own words are translated
      // instead.
      description = await translated(cleanDescription(String(answer ?? '')) || spec.original);
    } catch {
      description = await translated(spec.original);
    }
    if (description) return description;
    return (
      (await translated(spec.original)) ||
      spec.english ||
      textOr('ui.imageGenerated', 'Image Generated')
    );
  }

  // The order matters. Errors raised in this module carry their reason; an AbortError looks the
  // same for a time-out and for Stop, so the flag decides; a TypeError is how fetch reports a lost
  // connection. Whatever remains counts as an unusable reply and may be retried.
  function failureOf(error: unknown, timedOut: boolean): ImageAttemptFailure {
    if (error instanceof ImageAttemptError) return error.failure;
    if ((error as { name?: unknown } | null)?.name === 'AbortError') {
      return timedOut ? 'timed-out' : 'stopped';
    }
    return error instanceof TypeError ? 'network' : 'unusable-reply';
  }

  /** One request to the image proxy and its reply read into the image's address. */
  async function attempt(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    contentDiv: HTMLElement | null,
  ): Promise<FetchedImage> {
    // Both attempts use the same address, so `no-store` keeps a cached reply from answering the
    // second.
    const response = await deps.fetch(url, {
      method: 'GET',
      headers,
      cache: 'no-store',
      mode: 'cors',
      signal,
    });
    if (response.status === 429) {
      // The body is not needed, so it is cancelled to free the connection without waiting for that
      // to finish.
      void response.body?.cancel();
      // Shown here, once per generation, because this failure earns no second attempt.
      deps.showUsageLimitModal();
      throw new ImageAttemptError('API usage limit reached', 'usage-limit');
    }
    if (!response.ok) {
      void response.body?.cancel();
      const message =
        deps.getModelErrorMessage(response.status) ??
        `${translate('errors.serverError')}: ${response.status}`;
      // A 502 becomes 'server' and is retried; a 404 becomes 'refused' and ends the generation.
      throw new ImageAttemptError(message, response.status >= 500 ? 'server' : 'refused');
    }
    const kind = imageReplyKind(response.headers.get('content-type'));
    // Streamed and JSON addresses pass the same check, which gives null for a missing value or a
    // scheme that is not accepted.
    const accept = (value: unknown) => acceptGeneratedImageAddress(value, deps.toAbsoluteImageUrl);
    if (kind === 'stream') {
      // The stream is rendered into the bubble while it arrives; a second attempt would lack the
      // bubble too, so this counts as refused and is not retried.
      if (!contentDiv) throw new ImageAttemptError('The answer has no bubble', 'refused');
      const renderer = deps.getStreamRenderer();
      let result;
      try {
        result = await renderer.processStreamedResponse(response, contentDiv, {
          provisionalImageLayout: PROVISIONAL_LAYOUT,
          usePendingImagePlaceholder: true,
          signal,
        });
      } catch (error) {
        // A stream that broke after its picture came still has the picture.
        const partial = getPartialStreamResult(error);
        // Stop and the time-out both abort the signal. A partial result is used just when the
        // stream broke by itself.
        if (!partial || signal.aborted) throw error;
        result = partial;
      }
      const parts = renderer.normalizeStreamParts(result.streamImageParts) as StreamImagePart[];
      // One picture per answer: the first part counts, and an empty list ends as an unusable
      // reply.
      const address = accept(parts[0]?.image_url?.url);
      if (!address)
        throw new ImageAttemptError('No image url returned from stream.', 'unusable-reply');
      return {
        address,
        streamedText: String(result.fullResponse ?? '').trim(),
        streamedLayout: renderer.normalizeStreamLayout(
          result.streamImageLayout,
        ) as ImageLayoutItem[],
      };
    }
    if (kind === 'json') {
      const reply = (await response.json().catch(() => null)) as { url?: unknown } | null;
      const address = accept(reply?.url);
      if (!address)
        throw new ImageAttemptError('No image url returned from server.', 'unusable-reply');
      return { address, streamedText: '', streamedLayout: [] };
    }
    if (kind === 'bytes') {
      const address = await blobToDataUrl(await response.blob());
      return { address, streamedText: '', streamedLayout: [] };
    }
    void response.body?.cancel();
    throw new ImageAttemptError('Invalid content type received from server.', 'unusable-reply');
  }

  /** Up to two attempts, each a reply in flight of the conversation that Stop reaches. */
  async function fetchImage(
    chatId: string,
    url: string,
    headers: Record<string, string>,
    contentDiv: HTMLElement | null,
  ): Promise<FetchedImage> {
    // The loop has no end condition because it leaves by return or throw: attempt 1 fails, the
    // pause follows, and a failure of attempt 2 meets `IMAGE_ATTEMPTS` and is thrown.
    for (let number = 1; ; number += 1) {
      // Each attempt needs its own controller, since an aborted one cannot be used again.
      const active = { controller: new AbortController(), timestamp: now() };
      let timedOut = false;
      const timer = setTimeout(() => {
        // Set before the abort so that `failureOf` can tell this from a stop by the user.
        timedOut = true;
        active.controller.abort();
      }, IMAGE_ATTEMPT_TIMEOUT_MS);
      state.activeGenerations.set(chatId, active);
      try {
        // The `await` keeps the attempt inside this try; without it the catch and the clean-up
        // would not follow the attempt's outcome.
        return await attempt(url, headers, active.controller.signal, contentDiv);
      } catch (error) {
        const failure = failureOf(error, timedOut);
        if (number >= IMAGE_ATTEMPTS || !retriesAfter(failure)) throw error;
        logger.warn(`Image fetch attempt ${number} failed, retrying...`, error);
      } finally {
        clearTimeout(timer);
        // Another generation may have taken the conversation's entry meanwhile, so it is removed
        // just when it is still this attempt's.
        if (state.activeGenerations.get(chatId) === active) state.activeGenerations.delete(chatId);
      }
      // Called with no await after the clean-up above, so the pause registers its own controller
      // before other code can run.
      await waitBeforeRetry(chatId);
    }
  }

  /** The pause before the second attempt, during which Stop ends the generation too. */
  async function waitBeforeRetry(chatId: string): Promise<void> {
    const waiting = { controller: new AbortController(), timestamp: now() };
    state.activeGenerations.set(chatId, waiting);
    try {
      // Stop resolves the race instead of rejecting it, which leaves the decision to the single
      // check below. The timer may still run out later without effect.
      await Promise.race([
        sleep(IMAGE_RETRY_DELAY_MS),
        new Promise<void>((resolve) =>
          waiting.controller.signal.addEventListener('abort', () => resolve(), { once: true }),
        ),
      ]);
    } finally {
      if (state.activeGenerations.get(chatId) === waiting) state.activeGenerations.delete(chatId);
    }
    if (waiting.controller.signal.aborted) {
      // Thrown outside the loop's try, so it leaves `fetchImage` directly and no further request
      // is made.
      throw new ImageAttemptError('The generation was stopped', 'stopped');
    }
  }

  /** What the page shows: in the phone shell, bytes it fetched, with the identity only at home. */
  async function displayAddress(address: string): Promise<string> {
    // On the web the image element loads the address itself, and image data or an object address
    // needs no fetch.
    if (!deps.isNativeApp || /^(?:data|blob):/i.test(address)) return address;
    try {
      // The address comes from a reply and may point to any host, so the session or visitor id is
      // sent just when its origin matches the service or a mirror.
      const trusted = isTrustedImageOrigin(address, [
        apiBaseUrl(),
        ...deps.getTrustedImageOrigins(),
      ]);
      const { response } = await deps.fetchImageWithMirrors(address, {
        headers: trusted ? await identityHeaders() : {},
        timeoutMs: deps.imageFetchTimeoutMs ?? IMAGE_FETCH_TIMEOUT_MS,
      });
      // The caller now owns this object address and must see to its release, through
      // `releaseWithAnswer` or in the failure path of `runGeneration`.
      return createObjectUrl(await response.blob());
    } catch (error) {
      logger.warn('The generated image could not be fetched for display:', error);
      // A failed fetch for display is not a failed generation: the page gets the plain address and
      // the picture is still kept.
      return address;
    }
  }

  /** An object address only displays: it is let go when the answer showing it leaves the page. */
  function releaseWithAnswer(element: HTMLElement | null, address: string): void {
    if (!/^blob:/i.test(address)) return;
    // An answer that has already left the page will cause no removal to observe, so the address is
    // released now.
    if (!element?.isConnected) {
      revokeObjectUrl(address);
      return;
    }
    const observer = new MutationObserver(() => {
      // Observers run after the current script, so an answer moved within one step is connected
      // again here and keeps its picture.
      if (element.isConnected) return;
      observer.disconnect();
      revokeObjectUrl(address);
    });
    // The whole document is watched because the answer also leaves the page when one of its
    // ancestors is removed.
    observer.observe(element.ownerDocument.documentElement, { childList: true, subtree: true });
  }

  /**
   * The answer's last render comes at the next frame; until then the bubble still shows the
   * status line, and is marked so that the turn's clean-up of empty bubbles leaves it alone.
   */
  function renderAnswer(contentDiv: HTMLElement | null, content: FinalRenderContent): void {
    contentDiv?.setAttribute(PENDING_FINAL_RENDER_ATTRIBUTE, '1');
    deps.finishAssistantRender(contentDiv, content, null);
  }

  // Signed in means both a user and a session; otherwise the guest id is looked up, and a failed
  // lookup gives no header instead of an error.
  async function identityHeaders(): Promise<Record<string, string>> {
    const signedIn = !!state.currentUser && !!state.sessionId;
    return imageIdentityHeaders({
      sessionId: signedIn ? state.sessionId : null,
      visitorId: signedIn ? null : await deps.getGuestVisitorId().catch(() => null),
    });
  }

  // `expectedBase` was read before the request and `imagesCount` is read now, so the decision sees
  // the counter from both sides of the generation. The usage is raised just when `shouldCount`
  // agrees.
  function countImage(token: string, expectedBase: number, address: string) {
    const counts = usageTokens.shouldCount(
      {
        signedIn: !!state.currentUser,
        imagesCount: deps.usage.getImagesCount(),
        expectedBase,
        imageAddress: address,
        token,
        now: now(),
      },
      deps.outsideImageService,
    );
    if (counts) deps.usage.recordGeneratedImageUsage();
  }

  // Looks the list up again because the chat may have gone or its list changed during the awaits.
  // If the message is already last, nothing happens; another assistant message at the end gives
  // way to it; a user message at the end stays.
  function keepAsLastAnswer(chatId: string, message: ChatMessage): void {
    const messages = state.chatsById[chatId]?.messages;
    if (!messages) return;
    const last = messages.at(-1);
    if (last === message) return;
    if (last?.role === 'assistant') messages[messages.length - 1] = message;
  }

  // Works in a bubble the caller already has, or starts a turn of its own that stores the user's
  // message first. Null means there was no conversation or no turn; a failed generation still
  // resolves to a message, holding the failure text.
  async function generateImageTurn(
    userContent: ContentPart[],
    spec: ImagePromptSpec,
    options: GenerateImageOptions = {},
  ): Promise<ChatMessage | null> {
    let assistantElement = options.existingAssistantElement ?? null;
    let status = options.processingStatus ?? null;
    let ownTurn: OutgoingTurn | null = null;
    // Fixed at the start, so the answer goes to this conversation even if the user opens another
    // one while waiting.
    let chatId: string | null = assistantElement ? state.currentChatId : null;
    if (assistantElement && !chatId) return null;
    if (!assistantElement) {
      const userMessage = deps.createChatMessage('user', userContent);
      ownTurn = await deps.runOutgoingTurn({
        userContent,
        processingMode: 'imageGeneration',
        initialProcessingPhase: 'generating',
        // Runs during `runOutgoingTurn` and is how the conversation's id gets here; if it was not
        // called, the check below ends the turn.
        saveUserMessage: (id) => {
          chatId = id;
          state.chatsById[id]?.messages.push(userMessage);
        },
      });
      if (!ownTurn || !chatId) return null;
      assistantElement = ownTurn.assistantMessageElement;
      status = ownTurn.processingStatus;
      // Not awaited, so the picture request does not wait for storage; a failure is just logged.
      deps
        .saveChatsToDB(userKey(), state.chatsById)
        .catch((error: unknown) => logger.error('Failed to save user message to database:', error));
    }
    // Both branches above have returned if the id was missing. The assertion is needed because the
    // compiler does not follow the assignment made in the callback.
    const openedChatId: string = chatId!;
    const contentDiv = assistantElement.querySelector<HTMLElement>('.content');
    try {
      // Awaited here so that the turn is completed after the generation has settled, not when it
      // starts.
      return await runGeneration(openedChatId, spec, contentDiv, status);
    } finally {
      // Applies to a turn started here; a caller that passed its own bubble completes its own
      // turn.
      ownTurn?.completeTurn();
    }
  }

  // Pushes a placeholder message, then prepares the preview, fetches, displays, describes and
  // fills that same message. Errors from the preview step onward are caught and turned into the
  // failure answer.
  async function runGeneration(
    chatId: string,
    spec: ImagePromptSpec,
    contentDiv: HTMLElement | null,
    status: ProcessingStatusController | null,
  ): Promise<ChatMessage> {
    const startedAt = now();
    // Must be read before the request, as the starting point for the later decision on counting;
    // no usage record gives 0.
    const expectedBase = deps.usage.getImagesCount() ?? 0;
    const token = imageUsageToken(chatId, startedAt);
    status?.setMode('imageGeneration', 'generating');
    const message = deps.createChatMessage(
      'assistant',
      buildImagePlaceholderText(
        translate('processingStatus.imageGeneration.generating'),
        textOr('ui.description', 'Description'),
        spec.english,
      ),
    );
    // Pushed before the first await, so the conversation shows an answer in progress; the later
    // steps change this object instead of adding another.
    state.chatsById[chatId]?.messages.push(message);
    const labels = {
      generated: translate('ui.generatedImageForYou'),
      description: textOr('ui.imageDescription', 'Image Description'),
    };
    // Declared outside the try so that the failure path knows how far the generation came: `shown`
    // is still empty if no picture was fetched.
    let requestUrl = '';
    let imageAddress = '';
    let shown = '';
    try {
      // The same fallbacks as at the end of `describe`, without its model call, so the request is
      // not held up by one.
      const preview =
        spec.localizedDescription ||
        (await translated(spec.original)) ||
        spec.english ||
        textOr('ui.imageGenerated', 'Image Generated');
      // Read once for both the address and the headers, so the two agree on who is asking.
      const signedIn = !!state.currentUser && !!state.sessionId;
      const visitorId = signedIn ? null : await deps.getGuestVisitorId().catch(() => null);
      requestUrl = buildImageProxyUrl({
        apiBaseUrl: apiBaseUrl(),
        prompt: spec.english,
        previewText: buildImageAnswerText(labels, preview),
        visitorId,
      });
      const headers = imageIdentityHeaders({
        sessionId: signedIn ? state.sessionId : null,
        visitorId,
      });
      const fetched = await fetchImage(chatId, requestUrl, headers, contentDiv);
      imageAddress = fetched.address;
      // Goes before the description, so `shown` is already set if a later step fails and its
      // object address can be released.
      shown = await displayAddress(fetched.address);
      const description = await describe(spec);

      const renderer = deps.getStreamRenderer();
      const [storedPart] = renderer.normalizeStreamParts([
        { type: 'image_url', image_url: { url: fetched.address } },
      ]) as StreamImagePart[];
      // The renderer may drop a part it does not accept; without one there is nothing to store, so
      // the turn ends as a failure.
      if (!storedPart) throw new Error('The image address was refused');
      // A layout that came with the stream is used as it is; otherwise one entry is built, with
      // the display address for the page and the lasting address for storage.
      const layoutFor = (url: string): ImageLayoutItem[] =>
        fetched.streamedLayout.length > 0
          ? fetched.streamedLayout
          : ([{ image_id: 'img_1', url, placement: 'after_paragraph:1' }] as ImageLayoutItem[]);
      // Streamed text stays if it already contains the description label; text without it, or an
      // empty one, is replaced by the standard wording.
      const answerText = fetched.streamedText.includes(labels.description)
        ? fetched.streamedText
        : buildImageAnswerText(labels, description);
      // A copy, so the display address does not get into the part that is stored.
      const shownPart = { ...storedPart, image_url: { url: shown } };
      status?.complete();
      renderAnswer(contentDiv, {
        content: answerText,
        reasoning: '',
        image_parts: [shownPart],
        image_layout: layoutFor(shown),
      });
      // Stores the fetched address, not the displayed one: an object address stops working once it
      // is released or the page is gone.
      Object.assign(message, {
        content: answerText,
        image_parts: [storedPart],
        image_layout: layoutFor(storedPart.image_url.url),
        image_description: description,
        generated_image_prompt: spec.english,
      });
      keepAsLastAnswer(chatId, message);
      // The two differ just when `displayAddress` made an object address, which then has to be
      // released.
      if (shown !== fetched.address) releaseWithAnswer(contentDiv, shown);
      // Placed after the message has been filled, on the success path alone, so a failed
      // generation does not reach it.
      countImage(token, expectedBase, fetched.address);
      deps
        .saveChatsToDB(userKey(), state.chatsById)
        .catch((error: unknown) => logger.error('Failed to save chats to cache:', error));
      return message;
    } catch (error) {
      logger.error(
        `${translate('console.imageLoadFailed')}:`,
        imageAddress || requestUrl,
        (error as { message?: unknown } | null)?.message ?? error,
      );
      // The picture was made ready but a later step failed, so the release tied to the answer may
      // not have been set up; the object address is let go here.
      if (shown && shown !== imageAddress) revokeObjectUrl(shown);
      const failure = translate('errors.imageGenerationFailed');
      status?.complete();
      renderAnswer(contentDiv, {
        content: failure,
        reasoning: '',
        image_parts: [],
        image_layout: [],
      });
      message.content = failure;
      // The failure may come after the message was filled, so the picture, layout and description
      // are removed before the failure text is saved.
      delete message.image_parts;
      delete message.image_layout;
      delete message.image_description;
      keepAsLastAnswer(chatId, message);
      try {
        // Awaited, unlike the save after a success, and within its own try, so that a storage
        // error does not keep the caller from getting the message.
        await deps.saveChatsToDB(userKey(), state.chatsById);
      } catch (saveError) {
        // The failure text stays on screen and in the conversation; the next save keeps it.
        logger.error('Failed to save chats to cache:', saveError);
      }
      return message;
    }
  }

  return { buildImageGenerationPrompt, generateImageTurn };
}

export type ImageGeneration = ReturnType<typeof createImageGeneration>;
