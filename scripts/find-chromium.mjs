/*
 * Finds a Chromium or Chrome executable, for importing scripts or from the command line.
 * CHROMIUM_PATH decides alone when set; otherwise PATH is searched, and as a last resort apt-get
 * may install the package. Failure to find one is a rejected promise, which the command line turns
 * into a message and exit code 1.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * In order of preference: a name is looked up in every PATH folder before the next name is tried.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const HOW_TO_INSTALL =
  'Install Chromium (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    // Directories can pass the X_OK check too, so the path must also be a regular file.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would resolve to the current directory.
    if (!dir) continue;
    const file = path.resolve(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

function firstOnPath() {
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // When a signal ends the child, code is null and the message names the signal instead.
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Absolute path of a Chromium or Chrome executable. */
export async function findChromium({ install = false } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    const file = path.resolve(configured);
    if (!isExecutable(file)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return file;
  }
  const found = firstOnPath();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined and no
  // install is tried.
  if (install && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      "No Chromium found: installing Debian's chromium package with apt-get (running as root)...",
    );
    await run('apt-get', ['update']);
    await run('apt-get', ['install', '-y', 'chromium']);
    const installed = firstOnPath();
    if (installed) return installed;
  }
  throw new Error(`No Chromium found. ${HOW_TO_INSTALL}`);
}

// True only when node was started with this file, so importing it searches for nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  findChromium({ install: process.argv.includes('--install') }).then(
    (file) => console.log(file),
    (err) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
