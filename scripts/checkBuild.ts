// Checks what ships: builds the app as `vite build` does (into dist/), then fails when a test-only name or
// module is in the output, when the first chunk grows past its budget or carries an element loaded on demand,
// when the session-load worker carries camera, location or BLE code, or when a file of the build is missing
// from the service worker's precache (the app would not start, or a screen would not open, with no network).
// Run by scripts/test.sh: `node --import tsx scripts/checkBuild.ts`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig, type Plugin } from 'vite';

/** Bytes the first chunk (the entry chunk index.html loads) may take gzipped, measured as `gzip -c` does. */
export const FIRST_CHUNK_GZIP_BUDGET = 250 * 1024;

/**
 * Element modules that load with the pages or dialogs using them, never in the first chunk: the alert and the
 * action sheet (shown through their controllers), and the elements later pages take from widgets/ionicElements.ts
 * (taken from @ionic/react instead, they would ship in the first chunk).
 */
export const LAZY_ELEMENTS = new RegExp(
  '^node_modules/@ionic/core/components/ion-(alert|action-sheet|accordion|accordion-group|input|item-options|' +
    'item-sliding|progress-bar|searchbar|segment|segment-button|toggle)\\.js$',
);

/** Names only the development hooks and the simulated peers use (a class renamed by the minifier is caught by its module). */
export const TEST_ONLY_NAMES = [
  '__zoltTest',
  '__zoltFakeBle',
  '__zoltSvgMaps',
  'installTestHooks',
  'createBleTestHooks',
  'createSheetHooks',
  'FakeBleCentral',
  'SimulatedPeripheral',
  'SimulatedZoltLogger',
  'SimulatedObdAdapter',
  'LiveDriverPeer',
  'ScriptedLocation',
  'RingDrive',
];

/** Source folders that never ship. */
export const TEST_ONLY_MODULE = /^(src\/dev|test|e2e|server|scripts|bench)\//;

/** The session-load worker's output file starts with its source's name. */
export const WORKER_FILE = /(^|\/)sessionLoad\.worker-[^/]*\.js$/;
export const NOT_IN_WORKER = ['getUserMedia', 'watchPosition', 'requestDevice'];

export interface OutputFile {
  fileName: string;
  text: string;
  /** True for the chunk index.html loads first. */
  isEntry: boolean;
  /** Source modules of a chunk, relative to the repository root; empty for other files. */
  modules: string[];
}

export interface CheckResult {
  problems: string[];
  /** What was measured, for the log. */
  figures: string[];
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function checkOutput(files: readonly OutputFile[], budget = FIRST_CHUNK_GZIP_BUDGET): CheckResult {
  const problems: string[] = [];
  const figures: string[] = [];

  for (const file of files) {
    const names = TEST_ONLY_NAMES.filter((name) => file.text.includes(name));
    if (names.length > 0) problems.push(`${file.fileName} contains test-only names: ${names.join(', ')}`);
    const modules = file.modules.filter((id) => TEST_ONLY_MODULE.test(id));
    if (modules.length > 0) problems.push(`${file.fileName} contains test-only modules: ${modules.join(', ')}`);
  }

  const entries = files.filter((file) => file.isEntry);
  if (entries.length !== 1) {
    problems.push(`expected one first chunk, found ${entries.length}`);
  } else {
    const [entry] = entries;
    const lazy = entry.modules.filter((id) => LAZY_ELEMENTS.test(id));
    if (lazy.length > 0) problems.push(`the first chunk ${entry.fileName} carries ${lazy.join(', ')}`);
    const size = gzipSync(entry.text).length;
    figures.push(`first chunk ${entry.fileName}: ${kilobytes(size)} gzip (budget ${kilobytes(budget)})`);
    if (size > budget) {
      problems.push(
        `the first chunk ${entry.fileName} is ${kilobytes(size)} gzip, over its budget of ${kilobytes(budget)}`,
      );
    }
  }

  const workers = files.filter((file) => WORKER_FILE.test(file.fileName));
  if (workers.length !== 1) problems.push(`expected one session-load worker file, found ${workers.length}`);
  for (const worker of workers) {
    figures.push(`session-load worker ${worker.fileName}: ${kilobytes(gzipSync(worker.text).length)} gzip`);
    const calls = NOT_IN_WORKER.filter((name) => worker.text.includes(name));
    if (calls.length > 0) problems.push(`the session-load worker ${worker.fileName} contains ${calls.join(', ')}`);
  }
  return { problems, figures };
}

/** The service worker and the Workbox runtime it loads itself; every other file of the build is precached. */
export const SERVICE_WORKER_OWN_FILES = /^(sw\.js|workbox-[\w-]+\.js)$/;

/** The URLs of the precache list inside the generated service worker. */
export function precachedUrls(serviceWorkerText: string): string[] {
  return [...serviceWorkerText.matchAll(/\{\s*"?url"?\s*:\s*"([^"]+)"\s*,\s*"?revision"?/g)].map((match) => match[1]);
}

/** `built`: every file of the build folder, relative to it with "/" between parts. */
export function checkPrecache(built: readonly string[], precached: readonly string[]): string[] {
  if (!built.includes('sw.js')) return ['the build has no service worker (sw.js)'];
  const listed = new Set(precached);
  return built
    .filter((file) => !SERVICE_WORKER_OWN_FILES.test(file) && !listed.has(file))
    .map((file) => `${file} is not in the service worker's precache`);
}

/** Every file under `folder`, relative to it with "/" between parts. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** The precache check over a build folder on disk (the service worker is written after the bundle). */
export function checkBuiltFolder(outDir: string): string[] {
  const built = filesUnder(outDir);
  const worker = built.includes('sw.js') ? readFileSync(path.join(outDir, 'sw.js'), 'utf8') : '';
  return checkPrecache(built, precachedUrls(worker));
}

const root = fileURLToPath(new URL('..', import.meta.url));

function relative(id: string): string {
  const path = id.replace(/\0/g, '').split('?')[0];
  return path.startsWith(root) ? path.slice(root.length) : path;
}

/** Builds with the repository's Vite config (plus `config`) and answers every file written. */
export async function buildApp(config: InlineConfig = {}): Promise<OutputFile[]> {
  const files: OutputFile[] = [];
  const collect: Plugin = {
    name: 'collect-output',
    enforce: 'post',
    writeBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') {
          files.push({
            fileName: item.fileName,
            text: item.code,
            isEntry: item.isEntry && (item.facadeModuleId?.endsWith('index.html') ?? false),
            modules: Object.keys(item.modules).map(relative),
          });
        } else if (item.fileName.endsWith('.js')) {
          const text = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
          files.push({ fileName: item.fileName, text, isEntry: false, modules: [] });
        }
      }
    },
  };
  await build({ root, logLevel: 'warn', ...config, plugins: [...(config.plugins ?? []), collect] });
  return files;
}

async function main(): Promise<void> {
  const { problems, figures } = checkOutput(await buildApp());
  problems.push(...checkBuiltFolder(path.join(root, 'dist')));
  for (const line of figures) console.log(line);
  for (const line of problems) console.error(`build check: ${line}`);
  if (problems.length > 0) process.exit(1);
  console.log('build check: passed');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
