// The layer rules of app/, checked on resolved paths so that they hold at any folder depth:
// the shell imports no other subsystem, and a wiring module takes another subsystem only through
// its index.ts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The subsystem folder a path under app/ lies in, or null for app/'s own files and outside. */
function subsystemOf(file) {
  const rel = path.relative(APP_DIR, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

function importSources(context, check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === 'Literal' && typeof source.value === 'string')
      check(node, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

function resolved(context, spec) {
  if (!spec.startsWith('.')) return null;
  return path.resolve(path.dirname(context.filename), spec.split('?')[0]);
}

const shellBase = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { outside: 'The shell imports no other subsystem.' },
  },
  create(context) {
    if (subsystemOf(context.filename) !== 'shell') return {};
    return importSources(context, (node, spec) => {
      const target = resolved(context, spec);
      if (target && subsystemOf(target) !== 'shell' && target.startsWith(APP_DIR)) {
        context.report({ node, messageId: 'outside' });
      }
    });
  },
};

const wiringIndex = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { internals: 'A wiring module imports another subsystem only through its index.ts.' },
  },
  create(context) {
    const own = subsystemOf(context.filename);
    if (!own || path.basename(context.filename) !== 'wiring.ts') return {};
    if (path.dirname(context.filename) !== path.join(APP_DIR, own)) return {};
    return importSources(context, (node, spec) => {
      const target = resolved(context, spec);
      const other = target && subsystemOf(target);
      if (!other || other === own) return;
      const rel = path.relative(path.join(APP_DIR, other), target).replace(/\.ts$/, '');
      if (rel !== 'index') context.report({ node, messageId: 'internals' });
    });
  },
};

export default { rules: { 'shell-base': shellBase, 'wiring-index': wiringIndex } };
