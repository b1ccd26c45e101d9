import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { i18nLanguages } from './scripts/i18n-plugin';

function browserPath(): string | undefined {
  if (process.env.VANTOQ_BROWSER) return process.env.VANTOQ_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const chromiumArgs = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--ignore-gpu-blocklist',
];

/**
 * A polled expectation waits up to this long: on a loaded machine (CI, or several runs at
 * once) a worker or the shell answers later, and a passing poll returns as soon as it holds.
 */
const expect = { poll: { timeout: 15_000 } };

/**
 * Files run at once per layer. Every browser page brings its own codec helpers (one per core)
 * and SwiftShader threads, so a page per core starves them all on a loaded machine; half the
 * cores for the pages and half for the Node files keeps every layer moving.
 */
const parallel = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          maxWorkers: parallel,
          include: ['main/**/*.test.ts', 'common/**/*.test.ts', 'editor/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          environment: 'node',
          testTimeout: 20000,
          expect,
        },
      },
      {
        optimizeDeps: {
          exclude: [
            '@jsquash/jxl',
            '@jsquash/avif',
            '@jsquash/webp',
            '@jsquash/jpeg',
            '@jsquash/png',
            '@jsquash/resize',
            'libheif-js',
            'onnxruntime-web',
          ],
        },
        plugins: [i18nLanguages()],
        test: {
          name: 'browser',
          maxWorkers: parallel,
          include: ['editor/**/*.browser.test.ts'],
          setupFiles: ['editor/ui/i18n/languages.testing.ts'],
          testTimeout: 60000,
          expect,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: browserPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          // After the other layers: each of these starts a real shell and browser of its own.
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          expect,
          fileParallelism: false,
        },
      },
    ],
  },
});
