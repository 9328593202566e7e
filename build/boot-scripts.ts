import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { HELD_STYLESHEET_ATTRIBUTE } from '../app/shell/boot/held-stylesheets';

// <script data-boot-script="name"></script> in the page marks where app/shell/boot/name.js goes,
// <style data-boot-style="name"></style> where app/shell/boot/name.css goes.
const PLACEHOLDER =
  /<(script|style)\s+data-boot-(script|style)="([^"]*)"\s*>\s*<\/(script|style)>/g;
const NAME = /^[a-z0-9][a-z0-9-]*$/;
// A quoted fixed "/libs/" path inside a boot script.
const LIB_LITERAL = /(['"])(\/libs\/[^'"\s\\]+)\1/g;

export type BootAssetKind = 'script' | 'style';

export interface BootScriptOptions {
  /**
   * The served address of a fixed "/libs/" path, or null when no library provides it. Boot
   * scripts run before any module, so the addresses are written into them here.
   */
  resolveLibPath?: (fixedPath: string) => string | null;
}

function resolveLibLiterals(
  source: string,
  name: string,
  resolve: BootScriptOptions['resolveLibPath'],
): string {
  return source.replace(LIB_LITERAL, (whole, quote: string, fixed: string) => {
    if (!resolve) return whole;
    const served = resolve(fixed);
    if (served === null) {
      throw new Error(`The boot script "${name}" names ${fixed}, which no library provides`);
    }
    return `${quote}${served}${quote}`;
  });
}

/**
 * Replaces every boot placeholder by a classic inline script or an inline style element with that
 * file's source. Boot scripts must run before any module, and the first-paint styles must apply
 * before any stylesheet arrives, so neither can be bundled or loaded.
 */
export function inlineBootScripts(
  html: string,
  readSource: (name: string, kind: BootAssetKind) => string,
  options: BootScriptOptions = {},
): string {
  return html.replace(
    PLACEHOLDER,
    (whole, open: string, kind: BootAssetKind, name: string, close: string) => {
      if (open !== kind || close !== kind) throw new Error(`Malformed boot placeholder ${whole}`);
      if (!NAME.test(name)) throw new Error(`Invalid boot ${kind} name "${name}"`);
      if (kind === 'style') {
        // Inside a style element only its own end tag can end it.
        const css = readSource(name, kind).replace(/<\/(style)/gi, '<\\/$1');
        return `<style>\n${css.trimEnd()}\n</style>`;
      }
      // Inside a script element only these sequences can end or disturb it.
      const source = resolveLibLiterals(readSource(name, kind), name, options.resolveLibPath)
        .replace(/<\/(script)/gi, '<\\/$1')
        .replace(/<!--/g, '<\\!--');
      return `<script>\n${source.trimEnd()}\n</script>`;
    },
  );
}

const ENTRY_STYLESHEET =
  /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\/assets\/[^"]+\.css"[^>]*>\n?/g;

/**
 * Moves the build's own stylesheets from the head to the end of the body, held off the screen's
 * media. A stylesheet that matches holds back every script after it, the deferred ones included,
 * until it has arrived, and each paint before start-up would build its rules; the first-paint
 * styles inlined in the head give the loading screen and the theme's background meanwhile.
 * Start-up switches them on as it begins, under the loading screen, before it lays out anything.
 */
export function deferEntryStylesheets(html: string): string {
  const headEnd = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < 0) return html;
  const head = html.slice(0, headEnd);
  const links = head.match(ENTRY_STYLESHEET);
  if (!links) return html;
  const moved = links
    .map(
      (link) =>
        `${link.trim().replace(/^<link\b/, `<link media="print" ${HELD_STYLESHEET_ATTRIBUTE}`)}\n`,
    )
    .join('');
  return (
    head.replace(ENTRY_STYLESHEET, '') + html.slice(headEnd, bodyEnd) + moved + html.slice(bodyEnd)
  );
}

/** Inlines app/shell/boot/*.js and *.css into index.html, in the build and in the dev server. */
export function bootScripts(dir: string, options: BootScriptOptions = {}): Plugin[] {
  const read = (name: string, kind: BootAssetKind) =>
    readFileSync(path.join(dir, `${name}.${kind === 'style' ? 'css' : 'js'}`), 'utf8');
  return [
    {
      name: 'quorvantine-boot-scripts',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => inlineBootScripts(html, read, options),
      },
    },
    {
      name: 'quorvantine-deferred-stylesheets',
      // After Vite has put in the bundle's own tags.
      transformIndexHtml: { order: 'post', handler: deferEntryStylesheets },
    },
  ];
}
