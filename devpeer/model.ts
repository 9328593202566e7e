// The stand-in's scripted model: each word in the last user message picks a prepared answer that
// exercises one kind of content (Markdown, sources, reasoning, math, code, diagrams, canvas
// blocks, images); any other message is echoed. The answer goes out as a paced event stream.
import { isJsonObject } from './json-object';

/** What the model did with one request, for tests that watch the connection. */
export interface ModelReply {
  /** The answer's words joined by "+", or "echo". */
  kind: string;
  startedAt: number;
  /** When the connection closed, or null while it is open. */
  closedAt: number | null;
  /** The whole answer went out. */
  finished: boolean;
  /** Lines written so far, the finish event and "[DONE]" included. */
  eventsSent: number;
}

/** Pause between two events, in ms, unless set otherwise. */
export const DEFAULT_MODEL_PACE_MS = 15;

export class PeerModel {
  paceMs = DEFAULT_MODEL_PACE_MS;
  readonly replies: ModelReply[] = [];

  reset(): void {
    this.paceMs = DEFAULT_MODEL_PACE_MS;
    this.replies.length = 0;
  }
}

const IMAGE = '/fixtures/images/landscape.png';
const IMAGE_JPG = '/fixtures/images/landscape.jpg';
// A 4 x 4 PNG, long enough in base64 to count as image data.
const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAMElEQVR4nAXBMQEAMAgAIOMYZ7dJCGEIk3gbaxDpyrVbF2nKtFkTSdEskV557a33AX0KF3EDe9lOAAAAAElFTkSuQmCC';

const VEGA_SPEC = JSON.stringify({
  $schema: 'https://vega.github.io/schema/vega-lite/v5.json',
  data: {
    values: [
      { day: 'Mon', visits: 3 },
      { day: 'Tue', visits: 5 },
      { day: 'Wed', visits: 2 },
    ],
  },
  mark: 'bar',
  encoding: {
    x: { field: 'day', type: 'nominal' },
    y: { field: 'visits', type: 'quantitative' },
  },
});

// A chart as models write it: comments, trailing commas, a relative example-dataset address, no
// schema and no size.
const LENIENT_CARS_SPEC = `{
  // Cars by power and fuel use
  "data": {"url": "data/cars.json"},
  "mark": "point",
  "encoding": {
    "x": {"field": "Horsepower", "type": "quantitative"},
    /* miles per gallon */
    "y": {"field": "Miles_per_Gallon", "type": "quantitative"},
  },
}`;

const JSON_SPEC = JSON.stringify(
  {
    data: {
      values: [
        { fruit: 'Apples', count: 4 },
        { fruit: 'Pears', count: 7 },
      ],
    },
    mark: 'bar',
    encoding: {
      x: { field: 'fruit', type: 'nominal' },
      y: { field: 'count', type: 'quantitative' },
    },
  },
  null,
  2,
);

/** One prepared answer: events before the text, the text, events after it. */
interface ScriptedAnswer {
  before?: Record<string, unknown>[];
  text: string;
  /** Sent as `reasoning_delta` events ahead of the text. */
  reasoning?: string;
  after?: Record<string, unknown>[];
  /** The text goes out in pieces of this many characters instead of three words each. */
  pieceChars?: number;
}

// A page with a counter driven by animation frames, and a script that declares a constant.
const COUNTER_PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Frame counter</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 32px; }
    #frames { font-size: 40px; font-weight: 600; }
  </style>
</head>
<body>
  <h1>Frames so far</h1>
  <p id="frames">0</p>
  <p id="step">Step: <span id="n"></span></p>
  <script>
    const n = 1;
    let frames = 0;
    document.getElementById('n').textContent = String(n);
    function tick() {
      frames += n;
      document.getElementById('frames').textContent = String(frames);
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  </script>
</body>
</html>`;

const PRIMES_SCRIPT = `def primes(limit):
    """Yield the prime numbers below the limit, by trial division."""
    found = []
    for candidate in range(2, limit):
        if all(candidate % p for p in found if p * p <= candidate):
            found.append(candidate)
            yield candidate


def fibonacci(limit):
    """Yield the Fibonacci numbers below the limit."""
    a, b = 0, 1
    while a < limit:
        yield a
        a, b = b, a + b


def main():
    print("Primes:", ", ".join(str(p) for p in primes(60)))
    print("Fibonacci:", ", ".join(str(f) for f in fibonacci(200)))
    total = sum(primes(1000))
    print(f"The primes below 1000 add up to {total}.")


if __name__ == "__main__":
    main()`;

const SUN_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">
  <rect width="240" height="160" fill="#dbeafe"/>
  <circle cx="120" cy="70" r="36" fill="#f59e0b"/>
  <path d="M0 130 Q60 100 120 130 T240 130 V160 H0 Z" fill="#16a34a"/>
</svg>`;

/** A page of about 200 KB: many sections of running text with a little markup. */
export function bigPage(): string {
  const sections: string[] = [];
  let size = 0;
  for (let i = 1; size < 200_000; i++) {
    const section =
      `  <section id="part-${i}">\n    <h2>Part ${i}</h2>\n` +
      `    <p class="lead">Section ${i} describes the <em>harbour</em>, its <strong>ferries</strong> ` +
      `and the streets that climb from the river to the old town, one after another.</p>\n` +
      `    <ul><li>Morning: market ${i}</li><li>Noon: lunch by the water</li></ul>\n  </section>\n`;
    sections.push(section);
    size += section.length;
  }
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n  <meta charset="utf-8">\n  <title>Guide</title>\n' +
    '  <style>\n    body { font-family: Georgia, serif; max-width: 42em; margin: 2em auto; }\n' +
    '    section { border-top: 1px solid #ddd; }\n  </style>\n</head>\n<body>\n' +
    sections.join('') +
    '</body>\n</html>'
  );
}

/**
 * An answer that holds every kind of content an export must carry: three heading levels, bold
 * and italic words a space apart, an ordered list whose item holds a code block, a second list
 * after a paragraph, a table, inline and display math, a Mermaid and a Vega-Lite chart, a picture,
 * Chinese text, and dollar signs that are not math.
 */
export const RICH_EXPORT_ANSWER =
  '# Export overview\n\n## The details\n\n### A closer look\n\n' +
  '**bold** *italic*\n\n' +
  '1. Install the tools:\n\n   ```bash\n   npm install\n   npm test\n   ```\n\n2. Run the checks\n\n' +
  'A paragraph between the two lists.\n\n' +
  '1. Second list first\n2. Second list second\n\n' +
  '| Name | Value |\n| --- | --- |\n| alpha | 1 |\n| beta | 2 |\n\n' +
  'The square $x^2$ grows.\n\n' +
  '$$\\int_0^1 x\\,dx = \\frac{1}{2}$$\n\n' +
  '```mermaid\ngraph TD\n  A[Start] --> B[Finish]\n```\n\n' +
  `\`\`\`vega-lite\n${VEGA_SPEC}\n\`\`\`\n\n` +
  `![Landscape](${IMAGE})\n\n` +
  '## 中文标题\n\n这是一个中文段落。\n\n' +
  // Money in the escaped form the view keeps literal: a bare "$5 and $" pair is a formula to it.
  'Price \\($\\)5 and \\($\\)6\n\n' +
  'Inline code `$HOME $PATH` stays.\n';

const ANSWERS: Record<string, ScriptedAnswer> = {
  markdown: {
    text:
      '## A weekend in Lisbon\n\nA **short** plan, with *time to wander*:\n\n' +
      '1. Alfama and the castle\n2. Belém and its pastries\n3. A tram ride on line `28`\n\n' +
      '| Day | Where |\n| --- | --- |\n| Saturday | Alfama |\n| Sunday | Belém |\n\n' +
      '> Pack comfortable shoes: the city has seven hills.\n',
  },
  citations: {
    before: [
      {
        type: 'metadata',
        citations: [
          { uri: 'https://example.org/lisbon-hills', title: 'The seven hills of Lisbon' },
          { uri: 'https://example.org/tram-28', title: 'Tram 28' },
        ],
      },
    ],
    text: 'Lisbon is built on seven hills [*1]. The old trams still climb them [*2].',
  },
  reasoning: {
    reasoning: 'The user wants a short answer. Two facts will do. ',
    text: 'Lisbon is the capital of Portugal, on the river Tagus.',
  },
  math: {
    text:
      'Euler’s identity is $e^{i\\pi} + 1 = 0$.\n\n' +
      '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$\n\nSo the area is one third.',
  },
  code: {
    text:
      'Here is the function:\n\n```python\ndef greet(name):\n    return f"Hello, {name}!"\n```\n\n' +
      'Call it with a name.',
  },
  mermaid: {
    text: 'The flow:\n\n```mermaid\ngraph TD\n  A[Question] --> B[Answer]\n```\n',
  },
  // A definition the library refuses as written (citation markers between two statements).
  flowfix: {
    text: 'The plan:\n\n```mermaid\ngraph TD\nA["Plan"] [1][2] B --> C\n```\n',
  },
  // A definition no repair makes readable: messages without their text.
  flowfail: {
    text: 'The talk:\n\n```mermaid\nsequenceDiagram\n  Alice->>Bob\n  Bob-->>Alice\n```\n',
  },
  // A diagram with more text streamed after it.
  flowmid: {
    text:
      'First the flow:\n\n```mermaid\ngraph TD\n  A[Start] --> B[Finish]\n```\n\n' +
      'Then a few more sentences follow the diagram, so that it is drawn only when the answer ' +
      'is complete. Each of these words arrives in its own small piece of the stream, one after ' +
      'the other, until the answer ends here.',
  },
  vega: {
    text: `Visits by day:\n\n\`\`\`vega-lite\n${VEGA_SPEC}\n\`\`\`\n`,
  },
  chartfix: {
    text: `Power against fuel use:\n\n\`\`\`vega-lite\n${LENIENT_CARS_SPEC}\n\`\`\`\n`,
  },
  // A specification in a "json" block, beside a "vega-lite" fence of the same answer.
  chartjson: {
    text:
      `Visits by day:\n\n\`\`\`vega-lite\n${VEGA_SPEC}\n\`\`\`\n\n` +
      `And fruit, written as JSON:\n\n\`\`\`json\n${JSON_SPEC}\n\`\`\`\n`,
  },
  canvas: {
    text:
      'A small page:\n\n<canvasmode type="html" title="Greeting">\n' +
      '<!doctype html><html><body><h1>Hello</h1></body></html>\n</canvasmode>\n\nOpen it to see it.',
  },
  // Two untitled blocks: a page, then a script.
  twopages: {
    text:
      'Here is a page and a script.\n\n<canvasmode type="html">\n' +
      COUNTER_PAGE +
      '\n</canvasmode>\n\nAnd the script that goes with it:\n\n<canvasmode type="python">\n' +
      PRIMES_SCRIPT +
      '\n</canvasmode>\n\nOpen either to read it whole.',
  },
  svgpicture: {
    text: `A small picture:\n\n<canvasmode type="svg" title="Sun">\n${SUN_PICTURE}\n</canvasmode>`,
  },
  bigpage: {
    text: `The whole guide:\n\n<canvasmode type="html" title="Guide">\n${bigPage()}\n</canvasmode>`,
    pieceChars: 4096,
  },
  richexport: { text: RICH_EXPORT_ANSWER },
  image: {
    text:
      'I have generated an image for you:\n\n' +
      `[IMG]${IMAGE}[/IMG]\n\nThe same place in another light: ![Landscape](${IMAGE_JPG})\n\n` +
      '[[IMAGE_SLOT:hero]]\n\nThat is all.',
    after: [
      {
        image_parts: [{ type: 'image_url', image_url: { url: IMAGE } }],
        image_layout: [{ image_id: 'hero', url: IMAGE, placement: 'slot:hero' }],
      },
      { b64_json: TINY_PNG_BASE64, mime_type: 'image/png' },
    ],
  },
};

/** The words that pick an answer, in the order they are looked for. */
export const MODEL_WORDS = Object.keys(ANSWERS);

function partsText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((part) => isJsonObject(part) && part.type === 'text' && typeof part.text === 'string')
    .map((part) => (part as { text: string }).text)
    .join('\n');
}

/** The text of the request's last user message ("" when there is none). */
export function lastUserText(body: unknown): string {
  const messages = isJsonObject(body) && Array.isArray(body.messages) ? body.messages : [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (isJsonObject(message) && message.role === 'user') return partsText(message.content);
  }
  return '';
}

/** Pieces of three words each (with their spacing), so that an answer arrives as many events. */
export function pieces(text: string): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 3) out.push(words.slice(i, i + 3).join(''));
  return out.length > 0 ? out : [text];
}

/** Pieces of a fixed number of characters, for answers too long to send three words at a time. */
export function fixedPieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out.length > 0 ? out : [text];
}

const delta = (content: string) => ({ choices: [{ delta: { content } }] });

/** The answers of a request grounded in evidence, by its `context_mode`: they cite two sources. */
export const GROUNDED_ANSWERS: Readonly<Record<string, string>> = {
  search: 'The web sources agree on this [*1]. Another page adds one more detail [*2].',
  research: 'The studies point the same way [*1]. A second paper adds detail [*2].',
};

/**
 * The answer's words and its events, the finish event and "[DONE]" excluded. A request grounded
 * in evidence gets its cited answer; otherwise each word in the message adds its answer, in the
 * order of `MODEL_WORDS`, and a message without one is echoed.
 */
export function scriptedEvents(
  userText: string,
  contextMode?: unknown,
): { kind: string; events: unknown[] } {
  const grounded = typeof contextMode === 'string' ? GROUNDED_ANSWERS[contextMode] : undefined;
  if (grounded) return { kind: contextMode as string, events: pieces(grounded).map(delta) };
  const lower = userText.toLowerCase();
  const words = MODEL_WORDS.filter((word) => lower.includes(word));
  const answers: ScriptedAnswer[] = words.length
    ? words.map((word) => ANSWERS[word]!)
    : [{ text: `You said: ${userText.trim().slice(0, 2000) || '(nothing)'}` }];
  const events: unknown[] = answers.flatMap((answer) => answer.before ?? []);
  const reasoning = answers.map((answer) => answer.reasoning ?? '').join('');
  for (const piece of reasoning ? pieces(reasoning) : []) events.push({ reasoning_delta: piece });
  const text = answers.map((answer) => answer.text.trim()).join('\n\n');
  const pieceChars = Math.max(0, ...answers.map((answer) => answer.pieceChars ?? 0));
  for (const piece of pieceChars ? fixedPieces(text, pieceChars) : pieces(text)) {
    events.push(delta(piece));
  }
  events.push(...answers.flatMap((answer) => answer.after ?? []));
  return { kind: words.length ? words.join('+') : 'echo', events };
}

/** The stream's lines: one "data: " line and a blank line per event. */
export function eventLine(event: unknown): string {
  return `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`;
}

export const FINISH_EVENT = { choices: [{ delta: {}, finish_reason: 'stop' }] };
