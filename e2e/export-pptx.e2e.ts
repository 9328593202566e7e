// Exports to PowerPoint in Chromium against the stand-in: the rich answer through its export menu,
// a conversation through the batch run, and pictures that cannot be had the usual way (a tainted
// canvas, an image on the other loopback name). The saved decks are read back through their
// slide XML and by the project's presentation reader.
import { readFileSync, writeFileSync } from 'node:fs';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RICH_EXPORT_ANSWER } from '../devpeer/model';
import { withBrowser } from './harness';
import { readInPage } from './document-reading';
import {
  downloadChatsExport,
  exportMessage,
  expectInOrder,
  openLocalConversation,
} from './export-fixture';
import { ready } from './message-fixture';

const app = withBrowser();
const SHOTS = process.env.QVT_SCREENSHOTS;
/**
 * Slide XML measures in English Metric Units, 914400 to the inch: an offset of 457200 is 0.5 in.
 */
const EMU = 914400;

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const CHINESE = '汉字'.repeat(60);
/**
 * The tests pick answers by their place among the assistant messages: 0 is the list of three, 1
 * the long Chinese line, 2 the rich answer. Inserting an answer shifts these numbers and the
 * number in the file name.
 */
const PLAN_MESSAGES = [
  exportMessage('u1', 'user', 'First question'),
  exportMessage('a1', 'assistant', 'Three things:\n\n- Alfama\n- Belém\n- Sintra\n'),
  exportMessage('u2', 'user', 'Second question'),
  exportMessage('a2', 'assistant', `${CHINESE}\n`),
  exportMessage('u3', 'user', 'richexport'),
  exportMessage('a3', 'assistant', RICH_EXPORT_ANSWER),
];

async function openPlan(page: Page): Promise<void> {
  // The predicate runs in the page until it holds. Only the third answer has drawings, and its
  // optional chaining gives false while that answer is not there yet.
  await openLocalConversation(page, PLAN_MESSAGES, () => {
    const third = document.querySelectorAll('#chat-container .message.assistant')[2];
    return (
      !!third?.querySelector('.mermaid-render-container svg') &&
      !!third.querySelector('.vega-lite-render-container svg') &&
      !!third.querySelector('.katex')
    );
  });
}

/**
 * The answer is counted from 0 here but from 1 in the saved name, so pressing for 2 gives "Plan_
 * A_B-3.pptx".
 */
async function pressExportPpt(page: Page, answer: number): Promise<void> {
  const block = page.locator('.message.assistant .message-export').nth(answer);
  await block.locator('.message-export-btn').click();
  await block.getByRole('button', { name: 'Export PowerPoint' }).click();
}

interface Shape {
  kind: 'text' | 'picture';
  /** A picture's file in the package. */
  media?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** One entry per paragraph of a text box. */
  paragraphs: string[];
  /**
   * Font sizes in points, one for each run that states its size, so the list need not line up with
   * the paragraphs.
   */
  sizes: number[];
}

/**
 * The ampersand goes last. Text that really reads "&lt;" is stored as "&amp;lt;"; replacing the
 * ampersand first would make "&lt;" and then wrongly "<".
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** The deck's slides, each a list of its shapes in order, positions in inches. */
async function readDeck(bytes: Buffer) {
  const zip = await JSZip.loadAsync(bytes);
  const presentation = await zip.file('ppt/presentation.xml')!.async('string');
  // A deck without a slide size has no match to take apart, so the reader throws here instead of
  // returning wrong sizes.
  const [, cx, cy] = presentation.match(/<p:sldSz cx="(\d+)" cy="(\d+)"/)!;
  // Sorts by the number in the name, since in plain text order slide10 would come before slide2.
  const names = Object.keys(zip.files)
    .filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name))
    .sort((a, b) => Number(a.match(/\d+/)![0]) - Number(b.match(/\d+/)![0]));
  const slides: Shape[][] = [];
  for (const name of names) {
    const xml = await zip.file(name)!.async('string');
    // The relations of ppt/slides/slide1.xml lie in ppt/slides/_rels/slide1.xml.rels. A slide
    // without that file gets an empty text, so no embed resolves and media stays undefined.
    const rels =
      (await zip.file(name.replace('slides/', 'slides/_rels/') + '.rels')?.async('string')) ?? '';
    // The back reference closes each match with the tag that opened it, and the bracket straight
    // after the name keeps p:spPr and p:spTree from matching. Matches come in document order, so
    // shapes[0] is the first shape written on the slide.
    const shapes = [...xml.matchAll(/<p:(sp|pic)>[\s\S]*?<\/p:\1>/g)].map(([part, tag]) => {
      // Takes the first offset in the shape. The pattern knows digits only, so a shape placed at a
      // negative offset makes the reader throw.
      const [, x, y] = part.match(/<a:off x="(\d+)" y="(\d+)"/)!;
      const [, w, h] = part.match(/<a:ext cx="(\d+)" cy="(\d+)"/)!;
      // Joins the runs of a paragraph without a separator, so words in bold or italic read on as
      // one line. A paragraph without text stays in the list as an empty string.
      const paragraphs = [...part.matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)].map(([, body]) =>
        [...body!.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => unescape(m[1]!)).join(''),
      );
      // The sz attribute counts hundredths of a point: 3600 is 36 pt.
      const sizes = [...part.matchAll(/<a:rPr[^>]* sz="(\d+)"/g)].map((m) => Number(m[1]) / 100);
      // A picture names its file by a relation id. The id is looked up in the slide's relations,
      // where a target of "../media/x.png" becomes "ppt/media/x.png" in the package; a shape
      // without an embed skips the lookup.
      const embed = part.match(/r:embed="([^"]+)"/)?.[1];
      const target =
        embed && rels.match(new RegExp(`Id="${embed}"[^>]*Target="\\.\\./([^"]+)"`))?.[1];
      return {
        kind: tag === 'pic' ? 'picture' : 'text',
        media: target ? `ppt/${target}` : undefined,
        x: Number(x) / EMU,
        y: Number(y) / EMU,
        w: Number(w) / EMU,
        h: Number(h) / EMU,
        paragraphs,
        sizes,
      } as Shape;
    });
    slides.push(shapes);
  }
  // The name after the slash is required, so an entry for the folder itself is not counted as a
  // medium.
  const media = Object.keys(zip.files).filter((name) => /^ppt\/media\/[^/]+$/.test(name));
  const text = slides
    .flat()
    .flatMap((shape) => shape.paragraphs)
    .join('\n');
  return { width: Number(cx) / EMU, height: Number(cy) / EMU, slides, media, text, zip };
}

/** A rough drawing of the slides (boxes at their places, pictures, sizes), for looking at. */
async function drawSlides(page: Page, deck: Awaited<ReturnType<typeof readDeck>>, path: string) {
  // At 96 px to the inch, a slide of 13.333 by 7.5 in fills the 1280 by 720 px section below.
  const px = (inches: number) => `${Math.round(inches * 96)}px`;
  const slides: string[] = [];
  for (const shapes of deck.slides) {
    const parts: string[] = [];
    for (const shape of shapes) {
      const place = `left:${px(shape.x)};top:${px(shape.y)};width:${px(shape.w)};height:${px(shape.h)}`;
      if (shape.kind === 'picture' && shape.media) {
        const data = await deck.zip.file(shape.media)!.async('base64');
        parts.push(`<img style="position:absolute;${place}" src="data:image/png;base64,${data}">`);
      } else {
        // The first size stands for the whole box, with 18 pt when no run states one. The factor
        // 1.333 turns points into CSS pixels, so 36 pt is drawn at about 48 px.
        const size = shape.sizes[0] ?? 18;
        const lines = shape.paragraphs.map((line) => `<div>${line || '&nbsp;'}</div>`).join('');
        parts.push(
          `<div style="position:absolute;${place};font:${size * 1.333}px/1.25 'Liberation Serif';outline:1px dashed #bbb">${lines}</div>`,
        );
      }
    }
    slides.push(`<section>${parts.join('')}</section>`);
  }
  // Draws in a page of its own, so the app's page keeps its state for the checks that follow.
  const view = await page.context().newPage();
  await view.setViewportSize({ width: 1280, height: 720 });
  await view.setContent(
    `<style>body{margin:0;background:#888}section{position:relative;width:1280px;height:720px;` +
      `background:#fff;margin-bottom:12px;overflow:hidden;color:#111}</style>${slides.join('')}`,
  );
  await view.screenshot({ path, fullPage: true });
  await view.close();
}

describe('an answer exported to PowerPoint', () => {
  it('saves the rich answer as a title slide and slides of text boxes and pictures', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    // Listening starts before the press; a download that began earlier than the wait would be
    // missed.
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportPpt(page, 2);
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('Plan_ A_B-3.pptx');
    const bytes = readFileSync(await file.path());
    if (SHOTS) writeFileSync(`${SHOTS}/rich-answer.pptx`, bytes);
    const deck = await readDeck(bytes);
    if (SHOTS) await drawSlides(page, deck, `${SHOTS}/rich-answer-slides.png`);
    expect(deck.width).toBeCloseTo(13.333, 2);
    expect(deck.height).toBeCloseTo(7.5, 2);
    // The first slide holds only the title, so the checks on content leave it out.
    const [title, ...content] = deck.slides;
    expect(title).toHaveLength(1);
    expect(title![0]).toMatchObject({ paragraphs: ['Plan_ A_B'], sizes: [36] });
    expect(title![0]!.y).toBeCloseTo(2.625, 2);

    expectInOrder(deck.text, [
      'Export overview',
      'The details',
      'A closer look',
      'bold italic',
      'Install the tools:',
      'Run the checks',
      'A paragraph between the two lists.',
      'Second list first',
      'The square',
      'x^{2}',
      'grows.',
      '中文标题',
      '这是一个中文段落。',
      'Inline code $HOME $PATH stays.',
    ]);
    // Inline math is its TeX, never broken across lines.
    expect(deck.text).toContain('The square x^{2} grows.');
    // The table, the display formula, both diagrams and the Markdown image are pictures.
    const pictures = content.flat().filter((shape) => shape.kind === 'picture');
    // The two counts agree only if each picture has a file of its own in the package and no unused
    // file is left there.
    expect(pictures).toHaveLength(5);
    expect(deck.media).toHaveLength(5);
    for (const picture of pictures) {
      // Pictures keep inside the margins: 13.333 less 0.6 on each side leaves 12.133 in of width,
      // and from 0.5 to 7.0 there are 6.5 in of height. The extra 0.001 absorbs rounding to whole
      // units.
      expect(picture.x).toBeCloseTo(0.6, 3);
      expect(picture.w).toBeLessThanOrEqual(12.134);
      expect(picture.h).toBeLessThanOrEqual(6.501);
      expect(picture.y + picture.h).toBeLessThanOrEqual(7.001);
    }
    // The display formula is a picture here, so its TeX must not turn up as text as well, nor may
    // the word "Copy".
    expect(deck.text).not.toMatch(/int_\{0\}|Copy/);
    // Every heading begins a slide at 30 pt.
    for (const heading of ['Export overview', 'The details', '中文标题']) {
      // Looks at the first paragraph of the first shape only, so a heading that lands lower on a
      // slide is not found and the next check fails, naming the heading.
      const slide = content.find((shapes) => shapes[0]?.paragraphs[0] === heading);
      expect(slide, heading).toBeDefined();
      expect(slide![0]!.sizes[0]).toBe(30);
    }

    // The project's presentation reader reads the words back in order.
    const read = await readInPage(page, {
      bytes,
      name: 'Plan_ A_B-3.pptx',
      reader: 'readPptxFile',
    });
    expect(read.error).toBeUndefined();
    expectInOrder(read.text!, [
      'Plan_ A_B',
      'Export overview',
      'A closer look',
      'x^{2}',
      '中文标题',
    ]);
  });

  it('writes a list of three as three boxes 0.15 in apart, and long Chinese within the line', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    const first = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportPpt(page, 0);
    const list = await readDeck(readFileSync(await (await first).path()));
    // Index 1 is the first slide after the title; the bullet and space pick out the list's boxes
    // from any other shapes there.
    const boxes = list.slides[1]!.filter((shape) => shape.paragraphs[0]?.startsWith('• '));
    expect(boxes.map((box) => box.paragraphs)).toEqual([['• Alfama'], ['• Belém'], ['• Sintra']]);
    for (let i = 1; i < boxes.length; i += 1) {
      // The gap runs from the bottom of one box to the top of the next: a box at 1.0 in that is
      // 0.4 in high must be followed by one at 1.55 in.
      expect(boxes[i]!.y - (boxes[i - 1]!.y + boxes[i - 1]!.h)).toBeCloseTo(0.15, 3);
    }

    const second = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportPpt(page, 1);
    const chinese = await readDeck(readFileSync(await (await second).path()));
    const [box] = chinese.slides[1]!;
    // Each wrapped line is a paragraph of its own. Joined with nothing between them they must give
    // back all 120 characters, so wrapping may neither drop a character nor add a space.
    expect(box!.paragraphs.join('')).toBe(CHINESE);
    // Makes sure there was something to wrap. With 11.783 in to a line and 0.25 in to a character,
    // 47 fit (11.75 in), so 120 characters need at least three lines.
    expect(box!.paragraphs.length).toBeGreaterThan(1);
    // Every CJK character is one em: at 18 pt a quarter inch.
    for (const line of box!.paragraphs) expect([...line].length * 0.25).toBeLessThanOrEqual(11.783);
  });
});

describe('a conversation exported to PowerPoint', () => {
  it('gives the title alone on a slide, then a slide per speaker heading at 30 pt', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openPlan(page);
    const file = await downloadChatsExport(page, 'ppt', ['plan']);
    expect(file.suggestedFilename()).toBe('Plan_ A_B-chat.pptx');
    const deck = await readDeck(readFileSync(await file.path()));
    // The second slide, counted from 0 as index 1, has one box with one paragraph, so no message
    // has moved up beside the title.
    expect(deck.slides[1]!.map((shape) => shape.paragraphs)).toEqual([['Plan_ A_B']]);
    // Only the first shape of each slide is looked at. Slides that carry on an answer start with
    // other text and are filtered out, which leaves one heading for each of the six messages, in
    // order.
    const speakers = deck.slides
      .map((shapes) => shapes[0]!)
      .filter((shape) => ['User', 'Assistant'].includes(shape.paragraphs[0]!));
    expect(speakers.map((shape) => shape.paragraphs[0])).toEqual([
      'User',
      'Assistant',
      'User',
      'Assistant',
      'User',
      'Assistant',
    ]);
    for (const speaker of speakers) {
      expect(speaker.sizes[0]).toBe(30);
      // Half an inch is the top margin, so nothing stands above the speaker's heading.
      expect(speaker.y).toBeCloseTo(0.5, 3);
    }
    expectInOrder(deck.text, ['First question', 'Alfama', 'Second question', 'richexport']);
  });
});

describe('pictures that cannot be had the usual way', () => {
  it('photographs a diagram whose canvas is tainted, and fetches other-origin images without cookies', async () => {
    const s = await app.open();
    const page = await ready(s);
    // The same server under its other loopback name is another origin to the browser. The trailing
    // slash goes because the paths added below begin with one.
    const other = s.url('').replace('127.0.0.1', 'localhost').replace(/\/$/, '');
    // A cookie of the other name, which a request sent with credentials would carry.
    const setter = await page.context().newPage();
    // A script can set a cookie only for the host of its own document, so a page of that host is
    // opened first. Pages of one context share their cookies, so the exporter's page has it too.
    await setter.goto(`${other}/fixtures/images/landscape.png`);
    await setter.evaluate(() => {
      document.cookie = 'qvt_probe=secret; SameSite=None; Secure; path=/';
    });
    await setter.close();
    // From here the log holds what the page and its export ask for, without the visit that set the
    // cookie.
    s.peer.clearRequests();
    const saved = await page.evaluate(async (otherOrigin) => {
      const q = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
      const host = document.createElement('div');
      // Out of sight but still laid out, so the elements have real sizes; with display none they
      // would have none.
      host.style.cssText = 'position:fixed;left:-9999px;top:-9999px;width:1200px';
      const root = document.createElement('div');
      // The arrow is written as an entity because this text is parsed as HTML; the code element
      // then holds "A --> B", which is what the check on the diagram's text expects.
      root.innerHTML =
        '<p>Before the chart.</p>' +
        '<div class="mermaid-render-container"><canvas width="400" height="300"></canvas>' +
        '<pre class="mermaid-source"><code>graph TD\n  A --&gt; B</code></pre></div>' +
        `<p><img alt="far" src="${otherOrigin}/fixtures/images/landscape.jpg"></p>`;
      host.appendChild(root);
      document.body.appendChild(host);
      // Drawn without the crossorigin attribute: the canvas refuses to give its pixels.
      const picture = new Image();
      picture.src = `${otherOrigin}/fixtures/images/landscape.png`;
      // An image that has not loaded draws nothing, and the canvas would then stay untainted, so
      // drawing waits for the decoded picture.
      await picture.decode();
      const canvas = root.querySelector('canvas')!;
      canvas.getContext('2d')!.drawImage(picture, 0, 0, 400, 300);
      // Reading a tainted canvas throws. The outcome is kept and checked after the export, since
      // with a readable canvas the test would prove nothing about the fallback.
      let tainted = false;
      try {
        canvas.toDataURL();
      } catch {
        tainted = true;
      }
      const w = window as unknown as Loose;
      // Headless Chromium keeps cross-site cookies back whatever a request asks: the mode the
      // exporter asks for is read here.
      const credentials: string[] = [];
      const pageFetch = window.fetch;
      // Notes the credentials mode of each call to the other origin, then passes the call on
      // unchanged. Options given beside a Request win over the Request's own, and with neither the
      // default of fetch is "same-origin".
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (url.startsWith(otherOrigin)) {
          credentials.push(
            init?.credentials ?? (input instanceof Request ? input.credentials : 'same-origin'),
          );
        }
        return pageFetch(input, init);
      };
      // Takes the deck in place of a download. A Blob can't be returned from evaluate, so it is
      // read as a data URL and the part after the first comma, its base64 text, is kept.
      w.__saveFileFromBlob = async (blob: Blob, name: string) => {
        const dataUrl = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(blob);
        });
        w.__saved = { name, base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
        return true;
      };
      try {
        await q.chunks.runPptExport({
          filename: 'tainted',
          headerTitle: 'Tainted',
          loadScript: q.loadScript,
          contentElement: root,
          locale: 'en',
        });
      } finally {
        // Runs even when the export throws, so the page gets its own fetch back and loses the
        // test's save function and markup.
        host.remove();
        delete w.__saveFileFromBlob;
        window.fetch = pageFetch;
      }
      return { tainted, credentials, ...w.__saved };
    }, other);
    expect(saved.tainted).toBe(true);
    expect(saved.name).toBe('tainted.pptx');
    const deck = await readDeck(Buffer.from(saved.base64, 'base64'));
    // Leaves out the title slide and joins the rest, so the check doesn't depend on which slide
    // the diagram falls on.
    const shapes = deck.slides.slice(1).flat();
    expect(shapes[0]!.paragraphs).toEqual(['Before the chart.']);
    // The diagram: a snapshot picture, or its source as code.
    const diagram = shapes[1]!;
    if (diagram.kind === 'text') expect(diagram.paragraphs).toEqual(['graph TD', 'A --> B']);
    else expect(diagram.kind).toBe('picture');
    const far = s.peer.requests.filter((r) => r.path === '/fixtures/images/landscape.jpg');
    // An empty list would pass the loop and the "include" check below without testing anything, so
    // both lists must hold something first.
    expect(far.length).toBeGreaterThan(0);
    expect(saved.credentials.length).toBeGreaterThan(0);
    expect(saved.credentials).not.toContain('include');
    for (const request of far) {
      // The host shows that the request really went to the other name, where the probe cookie was
      // set.
      expect(request.headers.host).toMatch(/^localhost:/);
      expect(request.headers.cookie).toBeUndefined();
    }
  });
});
