// Places the export font files where the build serves them: "/fonts/" and the emoji face at
// "/libs/fonts/". None is kept in the repository: the PDF's Latin serif, monospace and emoji face
// come from npm font packages, its CJK faces and math face from Debian's font packages (installed
// here when missing and allowed). The CJK collections hold every variant in one file; each
// variant is written out as a font file of its own. The presentation export measures its text
// with the Liberation faces, whose widths match the faces a slide names (Times New Roman, Courier
// New), also from Debian.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const fontsDir = path.join(root, 'public', 'fonts');
const emojiDir = path.join(root, 'public', 'libs', 'fonts');
const npmFonts = (pkg, face, file) =>
  path.join(root, 'node_modules', '@expo-google-fonts', pkg, face, file);
const DEBIAN_NOTO_CJK = '/usr/share/fonts/opentype/noto';
const DEBIAN_STIX_MATH = '/usr/share/fonts/opentype/stix-word/STIXMath-Regular.otf';
const DEBIAN_LIBERATION = '/usr/share/fonts/truetype/liberation';
const LIBERATION_FACES = [
  'LiberationSerif-Regular',
  'LiberationSerif-Bold',
  'LiberationMono-Regular',
];
const VARIANTS = ['sc', 'tc', 'jp', 'kr'];

const copies = [
  ...[
    ['Regular', '400Regular'],
    ['Bold', '700Bold'],
    ['Italic', '400Regular_Italic'],
    ['BoldItalic', '700Bold_Italic'],
  ].flatMap(([face, dir]) => [
    [
      path.join(fontsDir, `NotoSerif-${face}.ttf`),
      npmFonts('noto-serif', dir, `NotoSerif_${dir}.ttf`),
    ],
    [
      path.join(fontsDir, `JetBrainsMono-${face}.ttf`),
      npmFonts('jetbrains-mono', dir, `JetBrainsMono_${dir}.ttf`),
    ],
  ]),
  [
    path.join(emojiDir, 'NotoEmoji-Regular.ttf'),
    npmFonts('noto-emoji', '400Regular', 'NotoEmoji_400Regular.ttf'),
  ],
  [path.join(fontsDir, 'STIXTwoMath-Regular.otf'), DEBIAN_STIX_MATH],
  ...LIBERATION_FACES.map((face) => [
    path.join(fontsDir, `${face}.ttf`),
    path.join(DEBIAN_LIBERATION, `${face}.ttf`),
  ]),
];
// [collection, face name inside it (variant filled in), target name]
const splits = [
  ['NotoSerifCJK-Regular.ttc', 'NotoSerifCJK{v}-Regular'],
  ['NotoSerifCJK-Bold.ttc', 'NotoSerifCJK{v}-Bold'],
  ['NotoSansCJK-Bold.ttc', 'NotoSansCJK{v}-Bold'],
];

function debianFontsMissing() {
  return (
    !existsSync(DEBIAN_STIX_MATH) ||
    LIBERATION_FACES.some((face) => !existsSync(path.join(DEBIAN_LIBERATION, `${face}.ttf`))) ||
    splits.some(([collection]) => !existsSync(path.join(DEBIAN_NOTO_CJK, collection)))
  );
}

function installDebianFonts() {
  if (process.getuid?.() !== 0) return false;
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  const packages = [
    'install',
    '-y',
    '-q',
    '--no-install-recommends',
    'fonts-noto-cjk',
    'fonts-stix',
    'fonts-liberation',
  ];
  return apt(packages) || (apt(['update', '-q']) && apt(packages));
}

/** The PostScript name of the font whose table directory starts at `at`. */
function postScriptName(data, at) {
  const tables = data.readUInt16BE(at + 4);
  for (let i = 0; i < tables; i += 1) {
    const record = at + 12 + i * 16;
    if (data.toString('latin1', record, record + 4) !== 'name') continue;
    const table = data.readUInt32BE(record + 8);
    const count = data.readUInt16BE(table + 2);
    const strings = table + data.readUInt16BE(table + 4);
    for (let n = 0; n < count; n += 1) {
      const entry = table + 6 + n * 12;
      if (data.readUInt16BE(entry + 6) !== 6) continue;
      const platform = data.readUInt16BE(entry);
      const bytes = data.subarray(
        strings + data.readUInt16BE(entry + 10),
        strings + data.readUInt16BE(entry + 10) + data.readUInt16BE(entry + 8),
      );
      if (platform === 3 || platform === 0) {
        let name = '';
        for (let c = 0; c + 1 < bytes.length; c += 2)
          name += String.fromCharCode(bytes.readUInt16BE(c));
        return name;
      }
      return bytes.toString('latin1');
    }
  }
  return '';
}

/** One font of a collection as a standalone font file: its table directory and its tables. */
function extractFont(data, at) {
  const tables = data.readUInt16BE(at + 4);
  const records = [];
  for (let i = 0; i < tables; i += 1) {
    const record = at + 12 + i * 16;
    records.push({
      head: data.subarray(record, record + 8),
      offset: data.readUInt32BE(record + 8),
      length: data.readUInt32BE(record + 12),
    });
  }
  const headerSize = 12 + tables * 16;
  let size = headerSize;
  for (const record of records) size += (record.length + 3) & ~3;
  const out = Buffer.alloc(size);
  data.copy(out, 0, at, at + 12);
  let cursor = headerSize;
  records.forEach((record, i) => {
    const entry = 12 + i * 16;
    record.head.copy(out, entry);
    out.writeUInt32BE(cursor, entry + 8);
    out.writeUInt32BE(record.length, entry + 12);
    data.copy(out, cursor, record.offset, record.offset + record.length);
    cursor += (record.length + 3) & ~3;
  });
  return out;
}

function splitCollection(collection, pattern) {
  const source = path.join(DEBIAN_NOTO_CJK, collection);
  const targets = VARIANTS.map((v) => [v, path.join(fontsDir, `${pattern.replace('{v}', v)}.otf`)]);
  if (targets.every(([, target]) => upToDate(target, source))) return;
  const data = readFileSync(source);
  if (data.toString('latin1', 0, 4) !== 'ttcf')
    throw new Error(`${source} is not a font collection`);
  const fonts = data.readUInt32BE(8);
  const byName = new Map();
  for (let i = 0; i < fonts; i += 1) {
    const at = data.readUInt32BE(12 + i * 4);
    byName.set(postScriptName(data, at), at);
  }
  for (const [v, target] of targets) {
    const name = pattern.replace('{v}', v);
    const at = byName.get(name);
    if (at === undefined) throw new Error(`${source} holds no face ${name}`);
    writeFileSync(target, extractFont(data, at));
  }
}

/** A target at least as new as its source is left alone: a repeated run copies nothing. */
function upToDate(target, source) {
  return existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs;
}

mkdirSync(fontsDir, { recursive: true });
mkdirSync(emojiDir, { recursive: true });
if (debianFontsMissing() && !installDebianFonts()) {
  console.error(
    'Export fonts: the Debian packages fonts-noto-cjk, fonts-stix and fonts-liberation are missing; install them (apt-get install fonts-noto-cjk fonts-stix fonts-liberation).',
  );
  process.exit(1);
}
for (const [target, source] of copies) {
  if (!existsSync(source)) {
    console.error(`Export fonts: ${source} is missing (run npm ci)`);
    process.exit(1);
  }
  if (!upToDate(target, source)) writeFileSync(target, readFileSync(source));
}
for (const [collection, pattern] of splits) splitCollection(collection, pattern);
console.log('Export fonts in place under public/fonts/ and public/libs/fonts/');
