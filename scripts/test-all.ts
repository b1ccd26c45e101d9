/**
 * Everything `npm test` runs, in order: system packages, build, packaging check, type-check, lint, layer
 * and translation checks, then the three test layers (Node, browser, end-to-end) in one
 * Vitest run. Ends with one line, "N passed, M failed, K skipped", so an empty run never
 * looks green and a skipped check never goes unseen.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkTranslations } from './check-i18n';
import { layerViolations } from './check-layers';
import { ensureChromium } from './ensure-chromium';
import { ensureSystemPackages } from './system-packages';
import { summarise } from './test-summary';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
let checksFailed = 0;

function step(name: string, fn: () => boolean): void {
  const t = Date.now();
  const ok = fn();
  console.log(`${ok ? '✓' : '✗'} ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
  if (!ok) checksFailed++;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

ensureSystemPackages();
const browser = ensureChromium();
const env = { ...process.env, VANTOQ_BROWSER: process.env.VANTOQ_BROWSER || browser };

step('build', () => run(process.execPath, ['--import', 'tsx', 'scripts/build.ts']));
// The unpacked Linux app, built by electron-builder against a stand-in Electron folder.
step('package', () => run(process.execPath, ['--import', 'tsx', 'scripts/check-package.ts']));
step('type-check', () =>
  ['common/tsconfig.json', 'main/tsconfig.json', 'editor/tsconfig.json', 'tsconfig.tools.json']
    .map((p) => run(bin('tsc'), ['-p', p, '--noEmit']))
    .every(Boolean),
);
step('lint', () => run(bin('biome'), ['check', '--diagnostic-level=warn', '.']));
step('layers', () => {
  const bad = layerViolations();
  for (const b of bad) console.error(`  ${b}`);
  return bad.length === 0;
});
step('translations', () => {
  const missing = checkTranslations();
  for (const m of missing) console.error(`  ${m}`);
  return missing.length === 0;
});

const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-results-'));
const report = join(dir, 'vitest.json');
const filters = process.argv.slice(2);
spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...filters,
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);

let passed = 0;
let failed = 1;
let skipped = 0;
if (existsSync(report)) {
  const s = summarise(JSON.parse(readFileSync(report, 'utf8')), root);
  for (const line of s.notes) console.log(line);
  ({ passed, failed, skipped } = s);
}
rmSync(dir, { recursive: true, force: true });
failed += checksFailed;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
