import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { LIBS_VIRTUAL_ID, type LibsPipelineApi } from './libs';

export interface ClassicScriptOptions {
  root: string;
  /** The script's TypeScript entry. */
  entry: string;
  /** The global the bundle's exports land on. */
  globalName: string;
  libs: LibsPipelineApi;
  /** Constants written into the script. */
  define?: Record<string, string>;
}

/**
 * One self-contained classic script (no imports, no chunks) for a worker served at a fixed path,
 * with the served "/libs/" names of this build written in.
 */
export async function bundleClassicScript(options: ClassicScriptOptions): Promise<string> {
  const resolvedLibs = '\0' + LIBS_VIRTUAL_ID;
  const outDir = await fs.mkdtemp(path.join(tmpdir(), 'qvt-script-'));
  try {
    await build({
      configFile: false,
      root: options.root,
      logLevel: 'warn',
      publicDir: false,
      define: {
        'process.env.NODE_ENV': JSON.stringify('production'),
        ...options.define,
      },
      plugins: [
        {
          name: 'quorvantine-worker-libs',
          resolveId: (id) => (id === LIBS_VIRTUAL_ID ? resolvedLibs : undefined),
          load: (id) => (id === resolvedLibs ? options.libs.moduleSource() : undefined),
        },
      ],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        sourcemap: false,
        copyPublicDir: false,
        lib: {
          entry: options.entry,
          formats: ['iife'],
          name: options.globalName,
          fileName: () => 'script.js',
        },
      },
    });
    return await fs.readFile(path.join(outDir, 'script.js'), 'utf8');
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
