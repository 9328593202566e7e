import type { Plugin } from 'vite';
import { bundleClassicScript } from './classic-script';
import type { LibsPipelineApi } from './libs';

export interface PdfExportWorkerOptions {
  root: string;
  /** The worker's TypeScript entry. */
  entry: string;
  /** Served path, without an extension. */
  urlPath: string;
  libs: LibsPipelineApi;
}

/**
 * The PDF export worker, a classic script at a fixed path: the writer it loads is a page script,
 * which a module worker can't import. Its "/libs/" names are this build's, so the hosting rules
 * and the stand-in must give the extension-less path a JavaScript type.
 */
export function pdfExportWorkerScript(options: PdfExportWorkerOptions): Plugin {
  const fileName = options.urlPath.replace(/^\//, '');
  const bundle = () =>
    bundleClassicScript({
      root: options.root,
      entry: options.entry,
      globalName: 'quorvantinePdfExportWorker',
      libs: options.libs,
    });
  let devScript: Promise<string> | null = null;
  return {
    name: 'quorvantine-pdf-export-worker',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== options.urlPath) return next();
        // Built once per dev server: a change to the worker's code needs a restart.
        devScript ??= bundle();
        devScript.then(
          (source) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(source);
          },
          (error: unknown) => {
            devScript = null;
            next(error);
          },
        );
      });
    },
    // Written with the bundle, so the service worker's precache list, read afterwards, has it.
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: await bundle() });
    },
  };
}
