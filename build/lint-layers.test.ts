// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The repository root, from which ESLint finds its configuration and resolves the relative probe
 * paths below.
 */
const cwd = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd });

/**
 * The probe files need not exist: the text is passed in, and the path alone decides which layer
 * rule applies.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Keeps the layer rules' messages only, so other lint complaints about a probe, such as an
  // unused import, don't disturb the comparison.
  return result!.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.message);
}

describe('layer rules', () => {
  // The first lint loads the whole configuration and its plugins, which takes long on a busy
  // machine; each case after it is quick.
  beforeAll(() => layerErrors('app/shell/probe.ts', ''), 120_000);
  const SHELL = 'The shell imports no other subsystem.';
  const WIRING = 'A wiring module imports another subsystem only through its index.ts.';
  // Targets are judged after resolving: "../../shell/state" from app/shell/net leaves the shell
  // folder and comes back, so it is allowed. "../shell" resolves to the folder itself, which
  // counts as no subsystem's inner file. The last probe is not a wiring.ts, so its deep import
  // passes.
  it.each([
    ['app/shell/net/probe.ts', "import { x } from '../../view/wiring';", [SHELL]],
    ['app/shell/net/probe.ts', "export { x } from '../../turn/index';", [SHELL]],
    ['app/shell/probe.ts', "const m = import('../account/session');", [SHELL]],
    ['app/shell/net/probe.ts', "import { x } from '../routing/router';", []],
    ['app/shell/net/probe.ts', "import { x } from '../../shell/state';", []],
    ['app/view/wiring.ts', "import { x } from '../shell/routing/router';", [WIRING]],
    ['app/view/wiring.ts', "import type { X } from '../turn/stream/stream-reader';", [WIRING]],
    ['app/view/wiring.ts', "import { x } from '../shell/index';", []],
    ['app/view/wiring.ts', "import { x } from '../shell';", []],
    ['app/view/wiring.ts', "import { x } from './scroll/chat-scroll';", []],
    ['app/view/scroll/probe.ts', "import { x } from '../../shell/state';", []],
  ])('%s: %s', async (file, code, expected) => {
    expect(await layerErrors(file, code)).toEqual(expected);
  });
});
