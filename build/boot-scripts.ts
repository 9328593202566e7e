import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// <script data-boot-script="name"></script> in the page marks where app/shell/boot/name.js goes.
const PLACEHOLDER = /<script\s+data-boot-script="([^"]*)"\s*>\s*<\/script>/g;
const NAME = /^[a-z0-9][a-z0-9-]*$/;

/**
 * Replaces every boot-script placeholder by a classic inline script with that file's source.
 * Boot scripts must run before any module, so they cannot be bundled or loaded.
 */
export function inlineBootScripts(html: string, readSource: (name: string) => string): string {
  return html.replace(PLACEHOLDER, (_whole, name: string) => {
    if (!NAME.test(name)) throw new Error(`Invalid boot script name "${name}"`);
    // Inside a script element only these sequences can end or disturb it.
    const source = readSource(name)
      .replace(/<\/(script)/gi, '<\\/$1')
      .replace(/<!--/g, '<\\!--');
    return `<script>\n${source.trimEnd()}\n</script>`;
  });
}

/** Inlines app/shell/boot/*.js into index.html, in the build and in the dev server alike. */
export function bootScripts(dir: string): Plugin {
  return {
    name: 'quorvantine-boot-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return inlineBootScripts(html, (name) =>
          readFileSync(path.join(dir, `${name}.js`), 'utf8'),
        );
      },
    },
  };
}
