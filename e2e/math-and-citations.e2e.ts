// A stored answer with math, chemistry, citations and addresses, rendered in Chromium through the
// message view's text steps, the page's Markdown converter, sanitiser and math typesetter in the
// order the content renderer runs them.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { leaveWelcomeView, waitForStartup, withBrowser } from './harness';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * One handle for the whole file. Each test opens its own session from it through openReady.
 */
const app = withBrowser();
// Screenshots only when asked for, into the folder named (the test output, say).
const SHOTS = process.env.QVT_SCREENSHOTS;
/**
 * The same constant goes into the image address in ANSWER and into the expected data-cid, so the
 * two cannot drift apart.
 */
const HASH = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';

/**
 * The blank entries become empty lines after the join, so each filled entry is a paragraph of its
 * own. The assertions depend on that: they look a paragraph up by words such as "boils" or
 * "ticket". Backslashes are doubled for the string literal, so the page gets single ones.
 */
const ANSWER = [
  "Euler's identity $e^{i\\pi} + 1 = 0$ links five constants.",
  '',
  '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
  '',
  'Water is $\\ce{H2O}$; it forms in $$\\ce{H2 + O2 -> H2O}$$',
  '',
  'Bounds $0<x<1$ and $x<y$ stay whole, and $x ∈/ A$ is negated.',
  '',
  'Water boils at 100 °C at sea level [*1][*2]. An old claim [**3**].',
  '',
  'Read https://example.com/docs/guide?lang=en for details, or <https://www.example.org/>.',
  '',
  'A [bad link](javascript:alert(1)) and a [mail link](mailto:help@example.com).',
  '',
  'The ticket costs \\( $ \\)5 today.',
  '',
  `![chart](cid:${HASH})`,
  '',
  'Code `echo $HOME $PATH` stays code.',
].join('\n');

/**
 * Order matters: marker [*1] links to the first entry, [*2] to the second. The third has an ftp
 * address and is expected to drop out, which leaves its marker as plain text and the sources list
 * with two items. The ampersand in the second title shows whether escaping is applied exactly
 * once.
 */
const CITATIONS = [
  { uri: 'https://a.example/boiling', title: 'Boiling point of water' },
  { uri: 'https://b.example/pressure', title: 'Air pressure & altitude' },
  { uri: 'ftp://c.example/old', title: 'Old source' },
];

/**
 * Opens a page and returns only when translations, libraries and startup are ready and the welcome
 * view has been left. The tests call page internals directly, so they must not begin sooner.
 */
async function openReady(options: Parameters<typeof app.open>[0] = {}) {
  const session = await app.open(options);
  const { page } = session;
  // Polls in the page for up to 15 seconds. A translation counts as loaded once translate gives
  // something other than the key itself; the sources heading needs it. The four globals are
  // checked as well, because renderAnswer calls markdownit and DOMPurify with no fallback.
  await page.waitForFunction(
    () => {
      const w = window as unknown as Record<string, unknown>;
      const q = w.__qvtInternals as { translate?: (k: string) => string } | undefined;
      return (
        !!q?.translate &&
        q.translate('ui.references') !== 'ui.references' &&
        ['markdownit', 'DOMPurify', 'katex', 'renderMathInElement'].every((g) => g in w)
      );
    },
    undefined,
    { timeout: 15_000 },
  );
  await waitForStartup(page);
  await leaveWelcomeView(page);
  return session;
}

/** Renders an answer into a message element in the chat container, as a final render does. */
async function renderAnswer(page: Page, answer: string, citations: unknown[]) {
  // The callback is serialised and runs in the page, where it cannot reach variables of this
  // module. The answer and citations therefore travel as the argument.
  await page.evaluate(
    ({ answer, citations }) => {
      const w = window as Loose;
      const q = w.__qvtInternals;
      const mv = q.messageView;
      let text = mv.normalizePexelsAttribution(answer);
      text = mv.applyMessageCanvasIds(mv.extractCanvasModeBlocks(text), 'cm_1').text;
      text = mv.prepareMarkdownForRender(text);
      // The bold marker [**3**] is expected to end up as [*3]. Left as written, Markdown would
      // read the inner asterisks as bold and drop them.
      text = mv.normalizeCitationMarkersOutsideFences(text);
      // Money signs are hidden before the formulas are looked for, since a lone dollar could
      // otherwise pair with a formula's delimiter. They stay hidden until currency.restoreElement
      // near the end.
      const currency = mv.protectCurrencyDollars(text);
      // Formulas are swapped for placeholders so that Markdown cannot take their underscores,
      // backslashes or asterisks as markup. The normaliser passed in gets the chance to rewrite
      // the TeX.
      const math = mv.protectMarkdownMathPlaceholders(currency.text, {
        normalizeMath: mv.mathRenderer.normalizeDelimited,
      });
      // Works on math.text, so formula source is already behind placeholders and out of its reach.
      text = mv.escapeUnsafeImageTags(math.text, q.streamReader.isDisplayableImageSource);
      const markers = mv.protectCitationMarkers(text);
      // Citation markers are hidden only for the Markdown render and put back at once, because
      // linkCitationMarkers has to find them in the HTML.
      let html = markers.restore(w.markdownit().render(markers.text));
      const usable = mv.collectUsableCitations(citations);
      html = mv.linkCitationMarkers(html, usable, true);
      // The list is added before sanitising, so its titles and addresses pass through DOMPurify
      // like the rest. With no usable citation there is no list at all.
      if (usable.size > 0) html = mv.appendSourcesList(html, usable, q.translate);
      // Formulas return after the citation step, which therefore never scans TeX for markers, and
      // before sanitising, so that their source is sanitised too.
      html = math.restore(html);
      // A fragment comes back instead of a string, so the sanitised nodes are moved into place
      // without being parsed a second time. The added names extend DOMPurify's default lists;
      // target is not among the defaults, and without it the citation links would lose their
      // _blank.
      const fragment = w.DOMPurify.sanitize(html, {
        RETURN_DOM_FRAGMENT: true,
        ADD_TAGS: ['div', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span', 'img', 'br'],
        ADD_ATTR: ['style', 'class', 'aria-hidden', 'src', 'alt', 'title', 'href', 'target'],
      });
      // The link steps work on a detached element. Nothing reaches the chat container until they
      // are done.
      const holder = document.createElement('div');
      holder.append(fragment);
      mv.splitAutoLinkTrailingText(holder);
      // markdownit() with default options does not link bare addresses, so the link for the plain
      // address in the answer is made here.
      mv.linkifyBareUrls(holder, { requireCompleteBoundary: false });
      // Runs after linkifying so that links created there are checked too, and before the pills so
      // that those are built from links that passed.
      mv.neutralizeUnsafeLinks(holder);
      mv.renderBareUrlPills(holder, { requireCompleteBoundary: false });
      mv.markCidImagePlaceholders(holder);

      const message = document.createElement('div');
      message.className = 'message assistant';
      message.style.cssText = 'max-width: 760px; margin: 16px auto; padding: 0 16px;';
      const content = document.createElement('div');
      content.className = 'content';
      // The spread copies the live childNodes list into an array before append starts moving the
      // nodes out of holder.
      content.append(...holder.childNodes);
      message.append(content);
      // Replaces whatever the container held, leaving one message. The locator from content()
      // relies on this, as Playwright refuses to evaluate on a locator that matches several
      // elements.
      document.getElementById('chat-container')!.replaceChildren(message);
      mv.mathRenderer.renderMath(content, { isFinalRender: true });
      // Must follow renderMath: with the dollars back any earlier, the typesetter could take them
      // for delimiters.
      currency.restoreElement(content);
      mv.cidImages.hydrateCidImages(content);
    },
    { answer, citations },
  );
}

function content(page: Page) {
  // A locator is resolved anew at each use, so it also finds the content after a later render.
  return page.locator('#chat-container .message .content');
}

describe('a stored answer with math, chemistry, citations and addresses', () => {
  it('renders as the message view gives it', async () => {
    const session = await openReady();
    const { page } = session;
    await renderAnswer(page, ANSWER, CITATIONS);
    // DOM nodes cannot leave the page, so everything the assertions need is read in one pass and
    // returned as plain strings, numbers and arrays.
    const result = await content(page).evaluate((el) => {
      const text = (sel: string) => [...el.querySelectorAll(sel)].map((n) => n.textContent);
      const paragraphs = [...el.querySelectorAll('p')];
      // Gives the first paragraph containing the words. If none does, the property access that
      // follows throws and the test fails there.
      const para = (needle: string) => paragraphs.find((p) => p.textContent!.includes(needle))!;
      return {
        tex: text('.katex annotation[encoding="application/x-tex"]'),
        displayCount: el.querySelectorAll('.katex-display').length,
        mathml: el.querySelectorAll('.katex-mathml math semantics').length,
        unknownCommands: el.querySelectorAll('.katex [mathcolor="#cc0000"]').length,
        waterParagraph: para('Water is').childNodes[0]!.textContent,
        citations: [...para('boils').querySelectorAll('a.citation-link')].map((a) => [
          a.textContent,
          a.getAttribute('href'),
          a.getAttribute('target'),
          a.getAttribute('title'),
        ]),
        boils: para('boils').textContent,
        sourcesHeading: el.querySelector('.sources-list-heading')?.textContent,
        sources: text('.sources-list-container li'),
        pills: [...el.querySelectorAll('a.bare-url-pill')].map((a) => [
          a.getAttribute('href'),
          a.querySelector('.bare-url-pill-host')?.textContent,
          a.querySelector('.bare-url-pill-path')?.textContent ?? '',
        ]),
        linkTexts: text('p a:not(.citation-link):not(.bare-url-pill)'),
        badLinkText: para('bad link').textContent,
        mailLink: para('mail link').querySelector('a')?.getAttribute('href'),
        ticket: para('ticket').textContent,
        ticketMath: para('ticket').querySelectorAll('.katex').length,
        code: el.querySelector('p code')?.textContent,
        codeMath: el.querySelectorAll('code .katex').length,
        image: el.querySelector('img')?.outerHTML,
      };
    });

    // The annotations hold the TeX that KaTeX was given, in document order, so they also show the
    // normalising: x^2 has become x^{2}, and ∈/ has become \notin. The simple formula for water is
    // absent because it is shown as ordinary text.
    expect(result.tex).toEqual([
      'e^{i\\pi} + 1 = 0',
      '\\int_{0}^{1} x^{2}\\,dx = \\frac{1}{3}',
      '\\ce{H2 + O2 -> H2O}',
      '0<x<1',
      'x<y',
      'x \\notin A',
    ]);
    // The integral and the reaction. The second counts as display math although it stands inside a
    // sentence.
    expect(result.displayCount).toBe(2);
    expect(result.mathml).toBe(6);
    // KaTeX colours a command it does not know in #cc0000, so a match here would mean, for
    // instance, that \ce was not available.
    expect(result.unknownCommands).toBe(0);
    // The first child node runs up to the display formula. If H2O had been typeset, this text node
    // would end after "Water is ".
    expect(result.waterParagraph).toBe('Water is H2O; it forms in ');
    expect(result.citations).toEqual([
      ['[1]', 'https://a.example/boiling', '_blank', 'Boiling point of water'],
      ['[2]', 'https://b.example/pressure', '_blank', 'Air pressure & altitude'],
    ]);
    // The third citation is not usable, so its marker stays as text in the normalised form [*3].
    expect(result.boils).toBe('Water boils at 100 °C at sea level [1][2]. An old claim [*3].');
    expect(result.sourcesHeading).toBe('References: ');
    expect(result.sources).toEqual(['[1] Boiling point of water', '[2] Air pressure & altitude']);
    expect(result.pills).toEqual([
      ['https://example.com/docs/guide?lang=en', 'example.com', '/docs/guide?\u2026'],
      ['https://www.example.org/', 'example.org', ''],
    ]);
    // Markdown-it refuses javascript: addresses, so the bad link never becomes an anchor and only
    // the mail link is listed.
    expect(result.linkTexts).toEqual(['mail link']);
    expect(result.badLinkText).toContain('bad link');
    expect(result.mailLink).toBe('mailto:help@example.com');
    // The math delimiters and spaces around the dollar are gone, and the sign stands directly
    // before the 5.
    expect(result.ticket).toBe('The ticket costs $5 today.');
    expect(result.ticketMath).toBe(0);
    // The two dollars around "HOME " would look like a formula outside code.
    expect(result.code).toBe('echo $HOME $PATH');
    expect(result.codeMath).toBe(0);

    // The stand-in store holds no document images: the placeholder stays, tried once.
    await page.waitForFunction(() => document.querySelector('img[data-cid-loaded="1"]'));
    const image = await page.locator('img.cid-image-placeholder').evaluate((img) => ({
      cid: img.getAttribute('data-cid'),
      src: img.getAttribute('src'),
    }));
    // data-cid holds what followed the cid: prefix in the Markdown image.
    expect(image).toEqual({ cid: HASH, src: '' });

    // The sources list is left to itself by a later typesetting pass.
    const before = await content(page).evaluate((el) => el.innerHTML);
    // The pass covers the whole content element, so the comparison also proves that typeset
    // formulas and the restored dollar sign do not change when typesetting runs again.
    await page.evaluate(() =>
      (
        window as unknown as { mathRenderer: { renderElement(e: Element, f: boolean): void } }
      ).mathRenderer.renderElement(document.querySelector('#chat-container .content')!, true),
    );
    expect(await content(page).evaluate((el) => el.innerHTML)).toBe(before);
    expect(session.consoleErrors).toEqual([]);

    // All assertions are done by now; a run without the variable ends here.
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    // The loading screen could still lie over the message, so the pictures wait until it is
    // removed or hidden.
    await page.waitForFunction(() => {
      const screen = document.getElementById('loading-screen');
      return !screen || getComputedStyle(screen).visibility === 'hidden';
    });
    for (const [theme, width] of [
      ['light', 390],
      ['dark', 390],
      ['light', 1280],
      ['dark', 1280],
    ] as const) {
      // Size and theme are both set before the wait below, so that it covers the transitions
      // started by either.
      await page.setViewportSize({ width, height: 900 });
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      // The layout settles (the sidebar slides away on a narrow screen) before the picture: the
      // transitions running now, each to its end, not a page that never starts another one.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a instanceof CSSTransition)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      await content(page).screenshot({ path: `${SHOTS}/answer-${theme}-${width}.png` });
    }
  });

  it('leaves formulas past the bounds as source text; the tab lives and the rest typesets', async () => {
    const session = await openReady();
    const { page } = session;
    // Sixty rows numbered 0 to 59, each ending in a TeX line break. This block is large but is
    // expected to be typeset.
    const rows = Array.from(
      { length: 60 },
      (_, i) =>
        `f_{${i}}(x) &= \\int_0^{${i}} \\frac{\\sin(t^2)}{1+t}\\,dt + \\sum_{k=1}^{n} a_k^{2} \\\\`,
    ).join('\n');
    // 200 nested fractions: 200 × 6 characters, the x, and 200 × 4 characters make 2,001. The
    // depth is the problem here, not the length.
    const deep = '\\frac{'.repeat(200) + 'x' + '}{2}'.repeat(200);
    // Flat but long: 100,000 × 2 characters plus the final b make 200,001.
    const long = 'a+'.repeat(100_000) + 'b';
    const answer = [
      'First $e^{i\\pi} + 1 = 0$.',
      '',
      `$$\n\\begin{aligned}\n${rows}\n\\end{aligned}\n$$`,
      '',
      `Deep $$${deep}$$ end.`,
      '',
      `Long $${long}$ end.`,
      '',
      'Sizes $a\\rule{10000em}{1em}b$ and $c\\kern-500em d$ and last $x^2$.',
    ].join('\n');
    // No citations are given, so no sources list is added.
    await renderAnswer(page, answer, []);
    const seen = await content(page).evaluate((el) => {
      const paragraphs = [...el.querySelectorAll('p')];
      const para = (needle: string) => paragraphs.find((p) => p.textContent!.startsWith(needle))!;
      const sizes = para('Sizes').querySelector('.katex')!.getBoundingClientRect();
      return {
        typeset: [...el.querySelectorAll('.katex annotation')].map((a) =>
          a.textContent!.slice(0, 20),
        ),
        alignedRows: el.querySelectorAll(
          '.katex-display .mtable .col-align-r > .vlist-t > .vlist-r > .vlist > span',
        ).length,
        deep: para('Deep').textContent!.length,
        long: para('Long').textContent!.length,
        deepMath: para('Deep').querySelectorAll('.katex').length,
        longMath: para('Long').querySelectorAll('.katex').length,
        sizesWidth: sizes.width,
        // How far the farthest piece of the shifted formula lies left of the paragraph.
        farthestLeft: Math.max(
          ...[...para('Sizes').querySelectorAll('.katex-html *')].map(
            (n) => para('Sizes').getBoundingClientRect().left - n.getBoundingClientRect().left,
          ),
        ),
        fontSize: parseFloat(getComputedStyle(para('Sizes').querySelector('.katex')!).fontSize),
      };
    });
    // Five entries for seven formulas: the deep and the long one are missing. Each is cut to 20
    // characters, which for the aligned block ends right after "f_{0" and leaves the other four
    // whole.
    expect(seen.typeset).toEqual([
      'e^{i\\pi} + 1 = 0',
      '\\begin{aligned}\nf_{0',
      // Sizes past the cap reach the typesetter as the cap.
      'a\\rule{40em}{1em}b',
      'c\\kern-5em d',
      'x^{2}',
    ]);
    // One right-aligned cell per row at least, so the block was drawn to its end.
    expect(seen.alignedRows).toBeGreaterThanOrEqual(60);
    expect([seen.deepMath, seen.longMath]).toEqual([0, 0]);
    // 14 characters of sentence and delimiters plus 2,001 of formula give 2,015, so nothing of the
    // source was lost, the dollars included. The long formula is checked likewise: 12 + 200,001.
    expect(seen.deep).toBe('Deep $$$$ end.'.length + deep.length);
    expect(seen.long).toBe('Long $$ end.'.length + long.length);
    // The rule is capped at the typesetter's size limit, not drawn 10,000 em wide.
    expect(seen.sizesWidth).toBeLessThan(45 * seen.fontSize);
    // The shift is capped at 5 em, and one em is left over for the letters. An uncapped kern would
    // put the piece hundreds of em to the left.
    expect(seen.farthestLeft).toBeLessThan(6 * seen.fontSize);
    // A hung or crashed page could not answer this.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(session.consoleErrors).toEqual([]);
  }, 120_000);

  it('takes script addresses off SVG links and image-map areas', async () => {
    const { page } = await openReady();
    const left = await page.evaluate(() => {
      const mv = (window as Loose).__qvtInternals.messageView;
      const holder = document.createElement('div');
      // Four addresses in three forms: the namespaced xlink:href, a plain href on an SVG link, and
      // href on image-map areas. A check that looked only at HTML anchors would miss them.
      holder.innerHTML =
        '<svg><a xlink:href="javascript:alert(1)"><text>svg</text></a>' +
        '<a href="javascript:alert(2)"><text>svg2</text></a></svg>' +
        '<map name="m"><area href="javascript:alert(3)" alt="x"><area href="https://a.example/" alt="y"></map>';
      mv.neutralizeUnsafeLinks(holder);
      // Collects the value of each attribute with href in its name, xlink:href included. An
      // address that was merely emptied would still appear in the list, so the expected result
      // requires the attributes to be gone.
      return [...holder.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => /href/i.test(a.name)).map((a) => a.value),
      );
    });
    expect(left).toEqual(['https://a.example/']);
  });

  it('embeds the math protection in a document of its own from the built bundle', async () => {
    const { page } = await openReady();
    const text = await page.evaluate(() => {
      const mv = (window as Loose).__qvtInternals.messageView;
      // A function made this way sees globals only, not the bundle's own scope. The source must
      // therefore bring every helper along and still declare protectMarkdownMathPlaceholders under
      // that exact name after bundling.
      const protect = new Function(
        `${mv.buildEmbeddedMathProtectionSource()}\nreturn protectMarkdownMathPlaceholders;`,
      )();
      return protect('$$\n# H\n$$ x $$ and $a$').text;
    });
    // The first $$ finds no partner across the heading line and stays as text; the pair around x
    // becomes the display placeholder. Display and inline formulas are numbered separately, each
    // from 0.
    expect(text).toBe('$$\n# H\n%%DISPLAYMATH0%% and %%INLINEMATH0%%');
  });

  it('loads the typesetter scripts through the script loader when the page lacks them', async () => {
    const session = await openReady();
    const { page } = session;
    const loaded = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      // Removing the global puts the page in the state where the extension is absent, while katex
      // itself stays loaded.
      delete w.renderMathInElement;
      const q = w.__qvtInternals as { messageView: { loadMathScripts(): Promise<void> } };
      await q.messageView.loadMathScripts();
      const p = document.createElement('p');
      p.textContent = '$\\ce{CO2}$ and $a^2$';
      document.body.append(p);
      (w.mathRenderer as { renderMath(e: Element): void }).renderMath(p);
      return p.querySelectorAll('.katex').length;
    });
    // The paragraph goes straight to renderMath without the text steps, so \ce{CO2} is typeset as
    // well and counts beside a^2.
    expect(loaded).toBe(2);
    const paths = session.peer.requests.map((r) => r.path);
    expect(paths.some((p) => /^\/libs\/katex-auto-render\./.test(p))).toBe(true);
  });

  it('runs the DOM steps over 200 KB of markers and addresses', async () => {
    const session = await openReady();
    const { page } = session;
    const counts = await page.evaluate(() => {
      const mv = (window as Loose).__qvtInternals.messageView;
      const usable = mv.collectUsableCitations([{ uri: 'https://a.example/' }]);
      const p = document.createElement('p');
      // 50,000 markers of 4 characters, 200,000 in all, without a space between them.
      p.textContent = '[*1]'.repeat(50_000);
      const linked = mv.linkCitationMarkers(p.outerHTML, usable, true);
      const holder = document.createElement('div');
      // 10,000 addresses of 20 characters with their space, then 10,000 opening parentheses that
      // are never closed. A step that searched to the end for each partner would slow down with
      // the square of the input.
      holder.textContent = 'https://a.example/x '.repeat(10_000) + '([*1] '.repeat(10_000);
      mv.linkifyBareUrls(holder, { requireCompleteBoundary: true });
      mv.renderBareUrlPills(holder, { requireCompleteBoundary: true });
      return {
        citations: (linked.match(/class="citation-link"/g) ?? []).length,
        pills: holder.querySelectorAll('.bare-url-pill').length,
      };
    });
    // Every marker and address is converted exactly once. The 120 second limit on the test is what
    // bounds the time.
    expect(counts).toEqual({ citations: 50_000, pills: 10_000 });
  }, 120_000);
});
