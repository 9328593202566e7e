// The react runner's paths with stand-in libraries: which transform passes it tries, what the box
// shows, and that it reports completion on every path. The real libraries run in the browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSourceTools, ICON_COMPONENTS_BINDING } from './framework-source';
import { createFrameHelpers, renderReactPayload } from './framework-runners';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const w = window as Loose;
/**
 * One entry per transform call, holding the preset names in order, so a fallback shows up as a
 * second entry.
 */
let presetsTried: string[][];
let done: number;

function fakeLibraries(transform: (presets: string[]) => string) {
  const React = {
    createElement: vi.fn((type: unknown, ..._rest: unknown[]) => ({ type })),
    Component: class {},
  };
  w.React = React;
  w.ReactDOM = { createRoot: () => ({ render: vi.fn(), unmount: vi.fn() }) };
  w.Babel = {
    transform: (_text: string, options: { presets: Array<[string, unknown]> }) => {
      const names = options.presets.map(([name]) => name);
      presetsTried.push(names);
      return { code: transform(names) };
    },
  };
  return React;
}

/**
 * Returns the text of the error box, or an empty string when the runner showed none.
 */
function run(source: string): string {
  renderReactPayload(
    { source },
    {
      files: { react: '/r.js', reactDom: '/rd.js', babel: '/b.js' },
      tools: createSourceTools(ICON_COMPONENTS_BINDING),
      iconBinding: ICON_COMPONENTS_BINDING,
      helpers: createFrameHelpers('root', 'react-preview-error'),
    },
  );
  return document.querySelector('#root .react-preview-error')?.textContent ?? '';
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  presetsTried = [];
  done = 0;
  // In a top-level test window the parent is the window itself, so the runner's message to its
  // parent lands on this spy.
  vi.spyOn(window, 'postMessage').mockImplementation(((message: Loose) => {
    if (message?.type === '__canvas_render_done__' && message.loadSeq === 0) done += 1;
  }) as Loose);
});

afterEach(() => {
  // The flag marking the error handlers as installed stays, so they are registered once for all
  // tests here.
  for (const name of ['React', 'ReactDOM', 'Babel', '__reactCanvasRoot', '__ran']) delete w[name];
});

describe('the react runner', () => {
  // Each row holds the transform, the expected preset lists, the first line of the error box and
  // the value the program leaves in '__ran'.
  it.each([
    [
      'the TypeScript pass first, its output run',
      () => 'window.__ran = "typed";',
      [['typescript', 'react']],
      '',
      'typed',
    ],
    [
      'the JSX-only pass when the TypeScript one throws',
      (presets: string[]) => {
        if (presets.includes('typescript')) throw new Error('TS parse');
        return 'window.__ran = "jsx";';
      },
      [['typescript', 'react'], ['react']],
      '',
      'jsx',
    ],
    [
      'the second pass’s error when both throw',
      (presets: string[]) => {
        throw new SyntaxError(presets.includes('typescript') ? 'first' : 'second');
      },
      [['typescript', 'react'], ['react']],
      'SyntaxError: second',
      undefined,
    ],
    [
      'an error the program throws',
      () => 'throw new TypeError("bad program");',
      [['typescript', 'react']],
      'TypeError: bad program',
      undefined,
    ],
  ])('%s', (_, transform, passes, box, ran) => {
    fakeLibraries(transform);
    // Later lines of the box are stack frames, which depend on where the code sits.
    expect(run('const App = () => null;').split('\n')[0]).toBe(box);
    expect(presetsTried).toEqual(passes);
    expect(w.__ran).toBe(ran);
    expect(done).toBe(1);
  });

  it.each(['React', 'ReactDOM', 'Babel'])('names the three files when %s is missing', (name) => {
    fakeLibraries(() => '');
    delete w[name];
    expect(run('const App = 1;')).toMatch(
      /^Error: React runtime missing\. Please check \/r\.js, \/rd\.js, \/b\.js\n/,
    );
    expect(done).toBe(1);
  });

  it('guards element creation once, unmounts the previous root and empties the element', () => {
    const React = fakeLibraries(() => 'window.__ran = 1;');
    // Taken before the first run, which replaces the method on the library object with the
    // guarding wrapper.
    const create = React.createElement;
    const previous = { unmount: vi.fn() };
    w.__reactCanvasRoot = previous;
    document.getElementById('root')!.innerHTML = '<p>old</p>';
    run('const App = 1;');
    run('const App = 1;');
    expect(previous.unmount).toHaveBeenCalledTimes(1);
    expect(document.getElementById('root')!.innerHTML).toBe('');
    expect(() => React.createElement(undefined)).toThrow(
      'React canvas rendered an undefined component. Check imported component names, especially lucide-react icons.',
    );
    React.createElement('div', { id: 'x' });
    // The undefined type threw before reaching the original, so only the div call counts.
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith('div', { id: 'x' });
  });
});
