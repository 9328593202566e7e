// The react, vue and p5js previews in Chromium against the stand-in: model-written components and
// sketches run inside the sandboxed frame with their runtimes from "/libs/", and fail there in
// their own words; the app page never loads those runtimes.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventLine, FINISH_EVENT } from '../devpeer/model';
import {
  clickDrawerAction,
  drawerSettled,
  openConversation,
  previewFrame,
  readDrawer,
  scriptAnswer,
  send,
  settled,
} from './canvas-fixture';
import { withBrowser, type AppSession } from './harness';

const app = withBrowser();

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const RUNTIMES =
  /\/libs\/(react|react-dom|lucide-react|babel|vue|lucide|p5|tailwindcss-browser)\.|\/libs\/fontawesome\//;

/**
 * Builds the scripted model reply: the whole text in a single delta with a 30 ms pause, then the
 * finish event and the end marker. The canvas source therefore never arrives cut in half.
 */
function answerOf(text: string) {
  return [
    { text: eventLine({ choices: [{ delta: { content: text } }] }), pauseMs: 30 },
    { text: eventLine(FINISH_EVENT) },
    { text: eventLine('[DONE]') },
  ];
}

/** Sends a turn answered by this canvas, opens its card and waits for the preview to settle. */
async function showPreview(s: AppSession, type: string, source: string): Promise<Frame> {
  const { page } = s;
  // The answer is set up before the message is sent, so it is ready when the request comes in.
  scriptAnswer(
    s,
    answerOf(`Here:\n\n<canvasmode type="${type}" title="Preview">\n${source}\n</canvasmode>\n`),
  );
  await send(page, 'a canvas');
  await settled(page);
  const toggles = page.locator('.canvas-card .canvas-close-pill');
  // Clicks the card only if the drawer is not open already, as a second toggle could undo the
  // first. The last card is used because it belongs to the newest turn.
  if (!(await readDrawer(page)).open) await toggles.nth((await toggles.count()) - 1).click();
  await drawerSettled(page, true);
  // The drawer may already show the preview, so the view is switched only when needed.
  if ((await readDrawer(page)).view !== 'preview') await clickDrawerAction(page, 'preview');
  await previewLoaded(page);
  // The frame is fetched last, so that the caller gets the one belonging to the preview that has
  // finished loading.
  return previewFrame(page);
}

function previewLoaded(page: Page): Promise<unknown> {
  // Waits for three things at once: the drawer is in preview view, the loader is not running, and
  // the preview's inline visibility is 'visible'. A missing drawer or preview keeps the wait
  // going, while a missing loader counts as not running. The undefined below fills the place of
  // the page function's argument, so that the timeout is taken as an option.
  return page.waitForFunction(
    () =>
      document.querySelector('.canvas-drawer')?.classList.contains('show-preview') &&
      !document.querySelector('.canvas-preview-loader')?.classList.contains('loading') &&
      (document.querySelector<HTMLElement>('.canvas-drawer-preview')?.style.visibility ?? '') ===
        'visible',
    undefined,
    { timeout: 20_000 },
  );
}

/** The text of the first element matching `selector` in the frame, once there is one. */
async function textOf(frame: Frame, selector: string): Promise<string> {
  // The wait is for a visible element, so one that is present but hidden runs into the timeout.
  await frame.waitForSelector(selector, { timeout: 15_000 });
  return (await frame.textContent(selector)) ?? '';
}

/**
 * Covers a hook, a renamed icon import and a default export in one component. The screen test at
 * the end uses it again and waits for its count element.
 */
const COUNTER = `import React, { useState } from "react";
import { Camera as Cam } from "lucide-react";

function App() {
  const [count, setCount] = useState(0);
  return (
    <main className="p-4">
      <Cam data-testid="icon" size={32} />
      <button id="more" onClick={() => setCount(count + 1)}>more</button>
      <output id="count">{count}</output>
    </main>
  );
}

export default App;`;

describe('the react preview', () => {
  it('renders a counter with a renamed icon and counts clicks', async () => {
    const s = await openConversation(app);
    const frame = await showPreview(s, 'react', COUNTER);
    expect(await textOf(frame, '#count')).toBe('0');
    await frame.click('#more');
    await frame.click('#more');
    // React may update the page after the click has returned, so the value is polled until the two
    // clicks have taken it from 0 to 2.
    await frame.waitForFunction(() => document.getElementById('count')?.textContent === '2');
    // The class carries the icon's original name, which shows that the local name Cam was resolved
    // to Camera.
    expect(await frame.getAttribute('[data-testid="icon"]', 'class')).toMatch(/lucide-camera/);
    expect(await frame.$$('.react-preview-error')).toHaveLength(0);
  });

  // Each row holds a title, a source, the element to read and the text wanted there. Rows that
  // should work read the component's own output, and rows that should fail read the error box. A
  // string must match exactly, while a pattern may match part of the text.
  it.each([
    [
      'typed props render',
      `interface BadgeProps { label: string; tone?: "calm" | "loud" }
const Badge = ({ label, tone = "calm" }: BadgeProps): JSX.Element => <b id="out">{label}:{tone}</b>;
export default function App() { return <Badge label="typed" />; }`,
      '#out',
      'typed:calm',
    ],
    [
      'a jsx fence runs as if unfenced',
      '```jsx\nconst App = () => <p id="out">fenced</p>;\n```',
      '#out',
      'fenced',
    ],
    [
      'an icon the set lacks names the missing component',
      `import { NoSuchIcon } from "lucide-react";\nexport default () => <NoSuchIcon />;`,
      '.react-preview-error',
      /React canvas rendered an undefined component\. Check imported component names, especially lucide-react icons\./,
    ],
    [
      'a source without App asks for one',
      'const Main = () => <p>no app</p>;',
      '.react-preview-error',
      /React canvas requires App component\. Use "const App = \.\.\." or "export default \.\.\."\./,
    ],
    [
      'a syntax error shows in the box as text',
      'const App = () => <p>unclosed;',
      '.react-preview-error',
      /SyntaxError|Unexpected|Unterminated/,
    ],
  ])('%s', async (_, source, selector, want) => {
    const s = await openConversation(app);
    const frame = await showPreview(s, 'react', source);
    const text = await textOf(frame, selector);
    if (typeof want === 'string') expect(text).toBe(want);
    else expect(text).toMatch(want);
  });

  it('styles utility classes, loads the icon font, and never marks the frame dark', async () => {
    const s = await openConversation(app);
    const fonts: Array<{ status: number; cors: string | undefined }> = [];
    // Attached before the preview opens, since the font is requested while the frame loads.
    s.page.on('response', (response) => {
      if (/\/libs\/fontawesome\/.*\.woff2$/.test(response.url())) {
        fonts.push({
          status: response.status(),
          cors: response.headers()['access-control-allow-origin'],
        });
      }
    });
    // The app goes dark before the preview is made, so the frame would start out dark if it
    // followed the app's theme.
    await s.page.evaluate(() =>
      (window as Loose).__qvtInternals.theme.applyThemeSettings({ preset: 'dark' }),
    );
    const frame = await showPreview(
      s,
      'react',
      `const App = () => (
  <div id="box" className="p-6 bg-blue-500 dark:bg-red-500">
    <i className="fa-solid fa-star" id="star"></i>
  </div>
);`,
    );
    // The utility styles are generated in the frame after the component renders, so the result is
    // polled: p-6 is 1.5rem, which makes 24px at a 16px root size.
    await frame.waitForFunction(
      () => getComputedStyle(document.getElementById('box')!).paddingTop === '24px',
      undefined,
      { timeout: 15_000 },
    );
    // A browser loads a font face only once some text uses it; here the star icon does.
    await frame.waitForFunction(
      () =>
        [...document.fonts].some(
          (face) => /Font Awesome/.test(face.family) && face.status === 'loaded',
        ),
      undefined,
      { timeout: 15_000 },
    );
    // Needed before the next check, because every() is true for an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    // Browsers request fonts under the cross-origin rules, and a sandboxed frame with an opaque
    // origin gets them only if the response allows any origin.
    expect(fonts.every((font) => font.status === 200 && font.cors === '*')).toBe(true);
    const look = await frame.evaluate(() => ({
      dark: document.documentElement.classList.contains('dark'),
      background: getComputedStyle(document.getElementById('box')!).backgroundColor,
    }));
    expect(look.dark).toBe(false);
    // Blue is the light variant's colour, red the dark one's.
    expect(look.background).toMatch(/259\.8/);
  });
});

describe('the vue preview', () => {
  it('joins two style blocks into one element and draws the icons', async () => {
    const s = await openConversation(app);
    const frame = await showPreview(
      s,
      'vue',
      `import { ref } from "vue";
export default {
  setup() { const n = ref(3); return { n }; },
  template: '<p id="out" class="big">{{ n }}</p><i data-lucide="heart" id="heart"></i>',
};
<style>
.big { font-size: 30px; }
</style>
<style scoped>
  #out { color: rgb(1, 2, 3); }
</style>`,
    );
    expect(await textOf(frame, '#out')).toBe('3');
    // Selects by id with querySelectorAll, so a second style element with the same id would show
    // up as a second entry.
    const view = await frame.evaluate(() => ({
      styles: [...document.querySelectorAll('#canvas-vue-inline-style')].map(
        (el) => el.textContent,
      ),
      size: getComputedStyle(document.getElementById('out')!).fontSize,
      color: getComputedStyle(document.getElementById('out')!).color,
    }));
    // The blocks are trimmed and joined with an empty line between them. The scoped block keeps
    // its plain selector, so its rule applies to the whole frame.
    expect(view).toEqual({
      styles: ['.big { font-size: 30px; }\n\n#out { color: rgb(1, 2, 3); }'],
      size: '30px',
      color: 'rgb(1, 2, 3)',
    });
    // The icon element is replaced by an svg, possibly some time after the template is mounted,
    // hence the wait.
    await frame.waitForSelector('svg.lucide-heart', { timeout: 15_000 });
    expect(await frame.getAttribute('svg.lucide-heart', 'stroke-width')).toBe('2');
  });

  // Both sources set a marker on the window after the part that makes them count as full pages. If
  // any of the source ran, the marker would be there.
  it.each([
    [
      'a doctype',
      '<!DOCTYPE html>\n<style>p { color: red; }</style>\nwindow.__ran = 1; const App = {};',
    ],
    [
      'a script with a src',
      '<script src="https://example.org/x.js"></script>\nwindow.__ran = 1; const App = {};',
    ],
  ])('%s shows the full-page notice and runs nothing', async (_, source) => {
    const s = await openConversation(app);
    const frame = await showPreview(s, 'vue', source);
    expect(await textOf(frame, '.vue-preview-empty')).toBe(
      'Detected full HTML document. Use canvas type="html" for full pages, and keep type="vue" for a single App component.',
    );
    // The marker must be unset, and the style block of the first source must not have been applied
    // either.
    expect(
      await frame.evaluate(() => ({
        ran: (window as Loose).__ran ?? null,
        styles: document.querySelectorAll('#canvas-vue-inline-style').length,
      })),
    ).toEqual({ ran: null, styles: 0 });
  });

  // These sources get past the full-page check and fail later: while being parsed, when no App is
  // found, or during mounting. The template block fails as a syntax error, so single-file
  // component markup is not supported here.
  it.each([
    [
      'a template block',
      '<template><p>{{ n }}</p></template>\n<script>\nexport default {};\n</script>',
      /SyntaxError|Unexpected/,
    ],
    [
      'a source without App',
      'const Main = { template: "<p>x</p>" };',
      /Vue canvas requires an App component\./,
    ],
    [
      'an error while mounting',
      'const App = { setup() { throw new Error("setup broke"); } };',
      /setup broke/,
    ],
  ])('%s fails in the error box', async (_, source, want) => {
    const s = await openConversation(app);
    const frame = await showPreview(s, 'vue', source);
    expect(await textOf(frame, '.vue-preview-error')).toMatch(want);
  });
});

const P5_TOO_SMALL =
  'Canvas size is too small to render preview. Try using a fixed createCanvas(width, height) or keep windowResized().';
const P5_NO_CANVAS =
  'No canvas generated. Ensure your code defines setup()/draw() or uses new p5(...).';

describe('the p5js preview', () => {
  // The last column selects the check. Null means that a canvas must appear and no error box, a
  // string is the exact text of the error box, and a pattern is matched against that text.
  it.each([
    [
      'a 400 × 400 sketch shows its canvas',
      'function setup() { createCanvas(400, 400); }\nfunction draw() { background(200); }',
      null,
    ],
    ['a sketch with neither setup nor draw', 'let x = 1;', P5_NO_CANVAS],
    ['a canvas 1 px high', 'function setup() { createCanvas(300, 1); }', P5_TOO_SMALL],
    // Run as a function body, its setup is never seen by the runtime.
    [
      '"new p5(" in a comment runs in instance mode',
      '// new p5(sketch)\nfunction setup() { createCanvas(100, 100); }',
      P5_NO_CANVAS,
    ],
    [
      'an instance-mode sketch',
      'new p5((p) => { p.setup = () => p.createCanvas(120, 80); });',
      null,
    ],
    [
      'runtime messages while it starts and no canvas',
      'console.error("p5 could not find the image", "cat.png");\nconsole.error("unrelated");',
      'P5 runtime error:\np5 could not find the image cat.png',
    ],
    [
      'a sketch that throws while it starts',
      'new p5(() => {});\nthrow new RangeError("sketch broke");',
      /^P5 render failed:\nRangeError: sketch broke\n/,
    ],
  ])('%s', async (_, source, want: string | RegExp | null) => {
    const s = await openConversation(app);
    // Taken before the turn is sent, so the time measured below covers the reply and the opening
    // of the drawer as well as the sketch's start.
    const started = Date.now();
    const frame = await showPreview(s, 'p5js', source);
    if (want === null) {
      await frame.waitForSelector('canvas', { timeout: 15_000 });
      // An error box could still be added shortly after the canvas appears, so its absence is
      // checked only after a delay.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await frame.$$('.p5-error')).toHaveLength(0);
      // Matches only the first row, whose source asks for 400 by 400.
      if (/400, 400/.test(source)) {
        // The client size is in CSS pixels, so it stays 400 on screens of any pixel density.
        const size = await frame.$eval('canvas', (c) => [c.clientWidth, c.clientHeight]);
        expect(size).toEqual([400, 400]);
      }
    } else {
      // The selector also fixes the place of the box: it must be the first child of the body.
      const box = await textOf(frame, 'body > pre.p5-error:first-child');
      if (typeof want === 'string') expect(box).toBe(want);
      else expect(box).toMatch(want);
      expect(Date.now() - started).toBeGreaterThanOrEqual(160);
    }
  });

  it('runs a second sketch without the first one’s draw, and stops the first', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await page.evaluate(() => {
      const w = window as Loose;
      // The counter and its listener live on the app page, outside the frame, so they outlast the
      // first sketch and are ready before it draws.
      w.__aFrames = 0;
      addEventListener('message', (event) => {
        if (event.data?.sketch === 'A') w.__aFrames += 1;
      });
    });
    // The first sketch sends a message on every draw, which makes its loop visible from outside
    // the sandbox.
    const frameA = await showPreview(
      s,
      'p5js',
      "function setup() { createCanvas(200, 200); }\nfunction draw() { parent.postMessage({ sketch: 'A' }, '*'); }",
    );
    await frameA.waitForSelector('canvas');
    // More than five messages show a loop that keeps running, not a single draw.
    await page.waitForFunction(() => (window as Loose).__aFrames > 5);
    await page.evaluate(() => {
      const code = document.querySelector<HTMLElement>('.canvas-drawer-code code')!;
      // Setting the text fires no input event, so the edit is announced by hand on the next line.
      code.textContent = 'function setup() { createCanvas(220, 220); background(0); }';
      code.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    });
    // The loader must be seen starting before its end is awaited. Otherwise previewLoaded would
    // return at once, satisfied by the first sketch that is still on show.
    await page.waitForFunction(() =>
      document.querySelector('.canvas-preview-loader')?.classList.contains('loading'),
    );
    await previewLoaded(page);
    const frameB = await previewFrame(page);
    // The canvas width attribute counts device pixels: 220 at a ratio of 1, 440 at a ratio of 2.
    // The size also tells this sketch from the first one, which is 200 wide.
    await frameB.waitForFunction(
      () => document.querySelector('canvas')?.width === 220 * devicePixelRatio,
    );
    // The second sketch sends no messages, so any increase from here on would come from the first.
    // At 60 frames a second, a loop still running would add about 30 in the half second below.
    const seen = await page.evaluate(() => (window as Loose).__aFrames as number);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.evaluate(() => (window as Loose).__aFrames)).toBe(seen);
    expect(await frameB.$$('.p5-error')).toHaveLength(0);
  });
});

describe('the app page and the frameworks', () => {
  it('never loads the runtimes itself', async () => {
    const s = await openConversation(app);
    const own: string[] = [];
    // Only requests made by the main frame are recorded, since the preview frame is expected to
    // load the same files.
    s.page.on('request', (request) => {
      if (request.frame() === s.page.mainFrame() && RUNTIMES.test(request.url()))
        own.push(request.url());
    });
    const frame = await showPreview(s, 'react', 'const App = () => <p id="out">here</p>;');
    expect(await textOf(frame, '#out')).toBe('here');
    expect(own).toEqual([]);
    // Looks for the runtimes' globals as well, which also covers anything loaded while the
    // conversation was opened, before the listener was attached.
    expect(
      await s.page.evaluate(() =>
        ['React', 'ReactDOM', 'Babel', 'Vue', 'p5', 'lucide', 'LucideReact'].filter(
          (name) => name in window,
        ),
      ),
    ).toEqual([]);
  });

  // The third column starts the load on the frame. The click is put off by 50 ms so that evaluate
  // can return first; a direct click would enter the endless loop and never answer. The large list
  // needs no action, because rendering it is the load.
  it.each([
    [
      'a click handler that spins',
      'const App = () => <button id="spin" onClick={() => { for (;;) {} }}>spin</button>;',
      (frame: Frame) =>
        frame.evaluate(() => setTimeout(() => document.getElementById('spin')!.click(), 50)),
    ],
    [
      '100000 rendered elements',
      'const App = () => <div>{Array.from({ length: 100000 }, (_, i) => <span key={i}>{i}</span>)}</div>;',
      () => Promise.resolve(0),
    ],
  ])('%s leaves the app responsive', async (_, source, act) => {
    const s = await openConversation(app);
    const { page } = s;
    const frame = await showPreview(s, 'react', source);
    await act(frame);
    // The ticks run on the app page's own thread. If the frame blocked that thread, the interval
    // would stop as well.
    await page.evaluate(() => {
      const w = window as Loose;
      w.__ticks = 0;
      setInterval(() => (w.__ticks += 1), 50);
    });
    // Twenty ticks of 50 ms take about one second when the page is free, so the limit of five
    // leaves room for a slow machine.
    await page.waitForFunction(() => (window as Loose).__ticks >= 20, undefined, { timeout: 5000 });
    await page.locator('#message-input').fill('still typing');
    expect(await page.inputValue('#message-input')).toBe('still typing');
    // The drawer must also close while the frame is still busy.
    await clickDrawerAction(page, 'close');
    await drawerSettled(page, false);
  });
});

/**
 * Returns pattern source, not a path, so the name has to come with its dots already escaped. For
 * 'p5\\.min' the pattern matches /libs/p5.min. followed by ten hex digits and .js.
 */
const SERVED = (name: string) => `/libs/${name}\\.[0-9a-f]{10}\\.js`;

describe('a runtime that does not load', () => {
  // Each row blocks one file. For react only babel is blocked, yet the message lists the three
  // files the preview needs. The p5 pattern is anchored at both ends because its message is the
  // whole text, while the other two end at a line break with more text after it.
  it.each([
    [
      'react',
      /\/libs\/babel\./,
      'const App = () => <p />;',
      '.react-preview-error',
      new RegExp(
        `React runtime missing\\. Please check ${SERVED('react\\.production\\.min')}, ${SERVED('react-dom\\.production\\.min')}, ${SERVED('babel\\.min')}\\n`,
      ),
    ],
    [
      'vue',
      /\/libs\/vue\./,
      'const App = {};',
      '.vue-preview-error',
      new RegExp(`Vue is not loaded\\. Please check ${SERVED('vue\\.global\\.prod')}\\n`),
    ],
    [
      'p5js',
      /\/libs\/p5\./,
      'function setup() { createCanvas(10, 10); }',
      '.p5-error',
      new RegExp(`^P5 runtime missing: ${SERVED('p5\\.min')}$`),
    ],
  ])('%s names its missing files', async (type, blocked, source, selector, want) => {
    const s = await openConversation(app);
    // Set on the context after the app page has opened but before the preview exists, so the
    // frame's request for the runtime is the one that fails.
    await s.context.route(blocked, (route) => route.abort());
    const frame = await showPreview(s, type, source);
    expect(await textOf(frame, selector)).toMatch(want);
  });
});

describe('the framework previews on screen', () => {
  // The p5js sketch is 1 px high on purpose, so this row shows how the error box looks, not a
  // drawing.
  it.each([
    ['react', COUNTER],
    ['vue', 'const App = { template: \'<p class="p-4">Plain <i data-lucide="sun"></i></p>\' }'],
    ['p5js', 'function setup() { createCanvas(300, 1); }'],
  ])('%s looks finished in both themes at 1280 and 390 px', async (type, source) => {
    const shots = process.env.QVT_SCREENSHOTS;
    const s = await openConversation(app, { viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await showPreview(s, type, source);
    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') {
        await page.evaluate(() =>
          (window as Loose).__qvtInternals.theme.applyThemeSettings({ preset: 'dark' }),
        );
        // Changing the theme loads the preview again. As with an edit, the start of loading has to
        // be seen first, or the wait after it would accept the old light preview.
        await page.waitForFunction(() =>
          document.querySelector('.canvas-preview-loader')?.classList.contains('loading'),
        );
        await previewLoaded(page);
      }
      // Fetched again in each round, because the reload may have replaced the frame.
      const frame = await previewFrame(page);
      // Waits for the element that marks each type as drawn: the error box, the icon's svg or the
      // counter's output.
      await frame.waitForSelector(
        type === 'p5js' ? '.p5-error' : type === 'vue' ? 'svg' : '#count',
      );
      // The light round ends at 390 px, so the dark preview is first loaded at that width and then
      // widened to 1280.
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 800 });
        const box = await page.$eval(
          '.canvas-drawer-preview',
          (el) => el.getBoundingClientRect().right,
        );
        // The preview may not reach past the right edge of the screen, with one pixel allowed for
        // rounding.
        expect(box).toBeLessThanOrEqual(width + 1);
        // Here innerWidth is the frame's own width, so this checks that the content inside does
        // not scroll sideways.
        expect(
          await frame.evaluate(() => document.documentElement.scrollWidth <= innerWidth + 1),
        ).toBe(true);
        // Type, theme and width are all part of the name, so the twelve pictures do not overwrite
        // one another.
        if (shots)
          await page.screenshot({ path: `${shots}/${type}-preview-${theme}-${width}.png` });
      }
    }
  });
});
