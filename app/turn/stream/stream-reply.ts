// What one streamed reply has said so far: its text as handed to the display, citations,
// reasoning, finish reason, image parts, layout and image slots, and the `StreamResult` they make.
// Bytes go in, display chunks come out through `appendToDisplay`; no DOM, no timers.
import { ImageScanMasker } from './image-scan-mask';
import { StreamMarkupScanner } from './stream-markup-scanner';
import {
  cleanStreamSlotId,
  isBlankText,
  streamSlotFallbackParagraph,
  streamSlotMarkerSpan,
} from './stream-markup';
import type { ImageLayoutItem, StreamImagePart, StreamImageRules } from './stream-image-urls';
import {
  STREAM_DONE,
  StreamLineReader,
  normalizeStreamCitations,
  readStreamEventText,
  readStreamFinishReason,
} from './stream-wire';
import type { Citation } from './stream-wire';

/** One image slot that the reply text opens. */
export interface StreamImageSlot {
  slotId: string;
  /** "" until known. */
  url: string;
  /**
   * Starts from the slot's position among the slots; a positive value from the server's layout
   * replaces it.
   */
  fallbackParagraph: number;
}

/** What reading a streamed reply gives. */
export interface StreamResult {
  /** The whole text as handed to the display, or the `content` of a reply that is one JSON object. */
  fullResponse: string;
  /**
   * Null when no event, and no whole-object reply, carried a non-empty citation list.
   */
  finalCitations: Citation[] | null;
  finishReason: string | null;
  /** Neither "[DONE]" nor a finish reason arrived, and there is text. */
  interrupted: boolean;
  finalReasoning: string;
  streamImageParts: StreamImagePart[];
  streamImageLayout: ImageLayoutItem[];
}

export interface StreamReplyDeps {
  rules: StreamImageRules;
  /** Hands a piece of reply text to the display, split by character or as one entry. */
  appendToDisplay: (chunk: string, asOneEntry: boolean) => void;
  /** Images that in-text markup registered, and those of them that "[IMG]" tags registered. */
  explicitImageTagUrls: Set<string>;
  /**
   * Both sets belong to the caller and are filled here as images are registered; `buildResult`
   * reads the first one back.
   */
  imgWrappedTagUrls: Set<string>;
  /** A payload that is not JSON. */
  onUnreadablePayload: (error: unknown, payload: string) => void;
}

/**
 * A slot marker gives ids without a URL, a lone image gives a URL without ids, and an image that
 * fills an open slot gives both.
 */
interface RegisterOptions {
  url?: string;
  imageId?: string;
  slotId?: string;
  source: 'img' | 'markdown' | 'slot';
  appendMarker?: boolean;
}

/**
 * Arrays are refused as well, since `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

function explicitPart(url: string): StreamImagePart {
  return { type: 'image_url', image_url: { url }, _fromExplicitImageTag: true };
}

function plainPart(url: string): StreamImagePart {
  return { type: 'image_url', image_url: { url } };
}

/**
 * Feed it with `pushBytes` for each chunk, then `finishBody`, then read `buildResult`. Payload
 * text goes through the scanner, whose callbacks either append text or register an image, and both
 * ways end in `appendStreamChunk`. Metadata such as citations and layout bypasses the scanner and
 * is stored straight from the event.
 */
export class StreamReply {
  /** Everything handed to the display, in order. */
  fullText = '';
  citations: Citation[] | null = null;
  finishReason: string | null = null;
  reasoning = '';
  /**
   * Set by "[DONE]" or by a finish reason; a body that merely ends leaves it false.
   */
  complete = false;
  /** Explicit image markup has been seen: the slots decide the images. */
  explicitMarkupSeen = false;
  /**
   * The layout in force: the server's or a default one until markup is seen, then one rebuilt from
   * the slots at each registration.
   */
  currentLayout: ImageLayoutItem[] = [];
  /**
   * Everything the server has sent, kept apart because rebuilding `currentLayout` from the slots
   * would lose items whose slot has not opened yet.
   */
  private serverLayout: ImageLayoutItem[] = [];
  imageParts: StreamImagePart[] = [];
  readonly slots: StreamImageSlot[] = [];
  /** Kept apart: reading the end of the growing text would copy all of it every time. */
  private lastChar: string | undefined;
  private imageCounter = 0;
  /**
   * The slot whose marker came last, as long as only blank text has followed it.
   */
  private openSlot: StreamImageSlot | null = null;
  /**
   * Candidate addresses from events and text. They reach the result only if the slots yield no
   * image.
   */
  private readonly collectedUrls = new Set<string>();
  private readonly lines = new StreamLineReader();
  private readonly masker = new ImageScanMasker();
  private readonly scanner: StreamMarkupScanner;

  constructor(private readonly deps: StreamReplyDeps) {
    this.scanner = new StreamMarkupScanner({
      text: (chunk) => {
        // Blanks keep the slot open, so a marker, a line break and then an image still make one
        // slot.
        if (!isBlankText(chunk)) this.openSlot = null;
        this.appendStreamChunk(chunk, false);
      },
      tag: (chunk) => {
        this.openSlot = null;
        this.appendStreamChunk(chunk, true);
      },
      imageTag: (url) => {
        const accepted = deps.rules.acceptStreamImageUrl(url, { fromExplicitImageTag: true });
        if (accepted) this.registerImageAtSlot(accepted, 'img');
        this.openSlot = null;
      },
      // Returns false for a refused address, and then neither registers an image nor closes the
      // open slot.
      markdownImage: (url) => {
        const accepted = deps.rules.acceptStreamImageUrl(url);
        if (!accepted) return false;
        this.registerImageAtSlot(accepted, 'markdown');
        this.openSlot = null;
        return true;
      },
      slotMarker: (rawId) => {
        const id = cleanStreamSlotId(rawId) || `img_${this.imageCounter + 1}`;
        this.openSlot = this.registerStreamImage({ imageId: id, slotId: id, source: 'slot' });
      },
      lastChar: () => this.lastChar,
    });
  }

  get hasText(): boolean {
    return this.fullText !== '';
  }

  /** One network chunk of the body. */
  pushBytes(bytes: Uint8Array): void {
    for (const payload of this.lines.push(bytes)) this.handleStreamPayload(payload);
  }

  /** The body has ended: the remainder is one more payload, and whatever waits is shown. */
  finishBody(): void {
    // The last payload goes first, since it may push more text into the scanner that the flush
    // must then release.
    for (const payload of this.lines.finish()) this.handleStreamPayload(payload);
    this.flushPendingText();
  }

  /** Shows the text the scanner still holds back and closes an open canvas block. */
  flushPendingText(): void {
    this.scanner.finish();
  }

  handleStreamPayload(payload: string): void {
    if (payload === '') return;
    if (payload === STREAM_DONE) {
      this.complete = true;
      return;
    }
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch (error) {
      this.deps.onUnreadablePayload(error, payload);
      return;
    }
    const { rules } = this.deps;
    // Runs before the record check, so an event that is an array can still contribute image
    // addresses.
    rules.collectStreamImageCandidates(event, this.collectedUrls);
    if (!isRecord(event)) return;
    if (nonEmptyList(event.citations)) this.citations = normalizeStreamCitations(event.citations);
    if (nonEmptyList(event.image_layout)) {
      const layout = rules.normalizeStreamLayout(event.image_layout);
      this.serverLayout = rules.mergeStreamLayouts(this.serverLayout, layout);
      // Once markup has been seen, the current layout holds the slots' own items, so a new server
      // layout is merged in rather than replacing them.
      this.currentLayout = this.explicitMarkupSeen
        ? rules.mergeStreamLayouts(this.currentLayout, layout)
        : layout;
    }
    if (nonEmptyList(event.image_parts)) {
      const parts = rules.normalizeStreamParts(event.image_parts);
      this.imageParts = rules.normalizeStreamParts([...this.imageParts, ...parts]);
      // Parts without a layout get a default one; a layout that is already there is left alone.
      if (this.imageParts.length > 0 && this.currentLayout.length === 0) {
        this.currentLayout = this.defaultLayout(this.imageParts);
      }
    }
    if (typeof event.reasoning_delta === 'string') this.reasoning += event.reasoning_delta;
    // Full reasoning replaces the collected deltas, even one added from this same event. A blank
    // value is ignored so that it cannot wipe them.
    if (typeof event.reasoning === 'string' && !isBlankText(event.reasoning)) {
      this.reasoning = event.reasoning;
    }
    // Such an event ends here, so its text fields never reach the display. A metadata event with
    // only an `image_layout` goes on to the text check.
    if (
      event.type === 'metadata' &&
      (nonEmptyList(event.citations) ||
        typeof event.reasoning === 'string' ||
        nonEmptyList(event.image_parts))
    ) {
      return;
    }
    const text = readStreamEventText(event);
    // An event may carry both text and a finish reason, so the text is pushed first and neither
    // excludes the other.
    if (text !== null) this.scanner.push(text);
    const reason = readStreamFinishReason(event);
    if (reason !== null) {
      this.finishReason = reason;
      this.complete = true;
    }
  }

  /** The image parts a streaming render shows. */
  renderImageParts(): StreamImagePart[] {
    return this.explicitMarkupSeen ? this.slotParts() : this.imageParts;
  }

  /**
   * With three parts, `img_1` goes after the first paragraph, and `img_2` and `img_3` go to the
   * tail.
   */
  private defaultLayout(parts: StreamImagePart[]): ImageLayoutItem[] {
    return this.deps.rules.normalizeStreamLayout(
      parts.map((part, index) => ({
        image_id: `img_${index + 1}`,
        url: part.image_url.url,
        placement: index === 0 ? 'after_paragraph:1' : 'tail',
      })),
    );
  }

  private appendStreamChunk(chunk: string, asOneEntry: boolean): void {
    // An empty chunk would set `lastChar` to undefined and lose the real last character.
    if (chunk === '') return;
    this.fullText += chunk;
    this.lastChar = chunk[chunk.length - 1];
    const masked = this.masker.append(chunk);
    this.deps.rules.collectMarkdownImageUrls(masked, this.collectedUrls, {
      alreadySanitized: true,
    });
    // The display gets exactly what was added to `fullText`, in the same order, so the two stay
    // equal.
    this.deps.appendToDisplay(chunk, asOneEntry);
  }

  /** An image construct fills the open slot when only blanks stand between them. */
  private registerImageAtSlot(url: string, source: 'img' | 'markdown'): void {
    // The open slot's marker is already in the text, so filling it must not append a second one.
    // Without an open slot, the image gets a new id and its own marker.
    const slot = this.openSlot;
    if (slot) {
      this.registerStreamImage({
        url,
        imageId: slot.slotId,
        slotId: slot.slotId,
        source,
        appendMarker: false,
      });
    } else {
      this.registerStreamImage({ url, source });
    }
  }

  /**
   * Only items with a URL count, and the server's layout wins over the current one.
   */
  private layoutItemWithUrl(id: string): ImageLayoutItem | undefined {
    return (
      this.serverLayout.find((item) => item.image_id === id && item.url) ??
      this.currentLayout.find((item) => item.image_id === id && item.url)
    );
  }

  /**
   * Creates or updates the slot for one image or marker, then derives the parts and layout again
   * from all slots. Registering an id twice updates the same slot.
   */
  private registerStreamImage(options: RegisterOptions): StreamImageSlot {
    const { rules } = this.deps;
    let imageId = options.imageId;
    if (!imageId) {
      this.imageCounter += 1;
      imageId = `img_${this.imageCounter}`;
    }
    const slotId = cleanStreamSlotId(options.slotId || imageId) || imageId;
    this.explicitMarkupSeen = true;
    // A URL the server gave for this slot takes precedence over the one written in the text.
    const serverItem = this.serverLayout.find((item) => item.image_id === slotId && item.url);
    const url = rules.acceptStreamImageUrl(serverItem?.url ?? options.url ?? '', {
      fromExplicitImageTag: true,
    });
    let slot = this.slots.find((candidate) => candidate.slotId === slotId);
    if (!slot) {
      slot = { slotId, url: '', fallbackParagraph: streamSlotFallbackParagraph(this.slots.length) };
      this.slots.push(slot);
    }
    if (serverItem && serverItem.fallback_paragraph > 0) {
      slot.fallbackParagraph = serverItem.fallback_paragraph;
    }
    // Without an accepted URL the slot keeps what it had, so a repeated marker does not clear a
    // known image.
    if (url) {
      this.deps.explicitImageTagUrls.add(url);
      if (options.source === 'img') this.deps.imgWrappedTagUrls.add(url);
      slot.url = url;
    }
    // Fills every slot still lacking a URL, the new one included. This must come before
    // `currentLayout` is rebuilt below, because that layout is one of the sources.
    for (const other of this.slots) {
      if (other.url) continue;
      const item = this.layoutItemWithUrl(other.slotId);
      if (!item) continue;
      other.url = item.url;
      if (item.fallback_paragraph > 0) other.fallbackParagraph = item.fallback_paragraph;
    }
    const parts = this.slotParts();
    // While no slot has a URL, the parts the server sent stay in place.
    if (parts.length > 0) this.imageParts = parts;
    this.currentLayout = this.slotLayout();
    // The marker skips the scanner and goes out as one entry, so the display never splits it by
    // character.
    if (options.appendMarker !== false) this.appendStreamChunk(streamSlotMarkerSpan(slotId), true);
    return slot;
  }

  private slotParts(): StreamImagePart[] {
    return this.deps.rules.normalizeStreamParts(
      this.slots.filter((slot) => slot.url).map((slot) => explicitPart(slot.url)),
    );
  }

  private slotLayout(): ImageLayoutItem[] {
    return this.deps.rules.normalizeStreamLayout(
      this.slots.map((slot) => ({
        image_id: slot.slotId,
        url: slot.url,
        placement: `slot:${slot.slotId}`,
        fallback_paragraph: slot.fallbackParagraph,
      })),
    );
  }

  /** The reply's result from what has arrived; reading it changes nothing. */
  buildResult(): StreamResult {
    const { rules } = this.deps;
    let fullResponse = this.fullText;
    let citations = this.citations;
    let reasoning = this.reasoning;
    let layout = this.currentLayout;
    let imageParts = this.imageParts;

    // A reply may be one JSON object sent as text. Its content replaces the text, while its
    // citations and reasoning only fill in what the stream did not give.
    const whole = this.readJsonObjectReply();
    if (whole) {
      if (typeof whole.content === 'string' && !isBlankText(whole.content)) {
        fullResponse = whole.content;
      }
      if (nonEmptyList(whole.citations) && !citations) {
        citations = normalizeStreamCitations(whole.citations);
      }
      if (
        typeof whole.reasoning === 'string' &&
        !isBlankText(whole.reasoning) &&
        !reasoning.trim()
      ) {
        reasoning = whole.reasoning;
      }
      if (nonEmptyList(whole.image_layout)) {
        const next = rules.normalizeStreamLayout(whole.image_layout);
        layout = this.explicitMarkupSeen ? rules.mergeStreamLayouts(layout, next) : next;
      }
      if (nonEmptyList(whole.image_parts)) {
        imageParts = rules.normalizeStreamParts([...imageParts, ...whole.image_parts]);
      }
    }

    let streamImageParts: StreamImagePart[] | null = null;
    let streamImageLayout = layout;
    if (this.slots.length > 0) {
      // Slots without a URL are copied before one is filled in, so `this.slots` stays as it was
      // and the result can be built again.
      const slots = this.slots.map((slot, index) => {
        if (slot.url) return slot;
        const fromLayout =
          this.serverLayout.find((item) => item.image_id === slot.slotId && item.url)?.url ??
          layout.find((item) => item.image_id === slot.slotId && item.url)?.url;
        // The layouts come first, then the part at the slot's position, then the first part. With
        // two empty slots, no layout URL and one part, both slots get that part's URL.
        const url = fromLayout ?? imageParts[index]?.image_url.url ?? imageParts[0]?.image_url.url;
        return { ...slot, url: url ?? '' };
      });
      const parts = rules.normalizeStreamParts(
        slots.filter((slot) => slot.url).map((slot) => explicitPart(slot.url)),
      );
      if (parts.length > 0) {
        streamImageParts = parts;
        streamImageLayout = rules.normalizeStreamLayout(
          slots.map((slot) => ({
            image_id: slot.slotId,
            url: slot.url,
            placement: `slot:${slot.slotId}`,
            fallback_paragraph: slot.fallbackParagraph,
          })),
        );
      }
    }
    if (!streamImageParts) {
      // Used when there are no slots or none of them yields an image: the result is then put
      // together from parts, layout and collected addresses.
      const named = new Set(layout.map((item) => item.url).filter(Boolean));
      const collected = [...this.collectedUrls].filter(
        (url) => !this.deps.explicitImageTagUrls.has(url),
      );
      // Collected addresses are all taken only when nothing else describes the images. With two
      // collected and a layout that names one, only the named one is added.
      const takeAll = !this.explicitMarkupSeen && layout.length === 0 && imageParts.length === 0;
      const list: StreamImagePart[] = [...imageParts];
      for (const url of collected) if (takeAll || named.has(url)) list.push(plainPart(url));
      const listed = new Set(list.map((part) => part.image_url.url));
      // An address the layout names is added even if no part or collected address supplied it, so
      // the layout item has its image.
      for (const url of named) if (!listed.has(url)) list.push(plainPart(url));
      streamImageParts = rules.normalizeStreamParts(list);
    }

    return {
      fullResponse,
      finalCitations: citations,
      finishReason: this.finishReason,
      interrupted: !this.complete && fullResponse !== '',
      finalReasoning: reasoning,
      streamImageParts,
      streamImageLayout,
    };
  }

  private readJsonObjectReply(): Record<string, unknown> | null {
    const text = this.fullText.trim();
    // A cheap check that spares ordinary prose a parse. Text such as "{a}" passes it, fails to
    // parse and stays plain text.
    if (!text.startsWith('{') || !text.endsWith('}')) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }
}
