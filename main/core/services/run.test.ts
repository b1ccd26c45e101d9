import { describe, expect, it } from 'vitest';
import { runProcess } from './run';

describe('runProcess', () => {
  it('passes every argument as written, never through a shell', async () => {
    const tricky = ['$(touch /tmp/zz)', '; echo hi', '"quoted" \'single\'', '*'];
    const r = await runProcess(
      process.execPath,
      ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', ...tricky],
      {
        timeout: 10000,
      },
    );
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual(tricky);
  });

  it('kills a program that runs past its time-out and reports why', async () => {
    const r = await runProcess(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { timeout: 300 });
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/did not finish/);
  });

  it('reports a program that cannot start', async () => {
    const r = await runProcess('/no/such/program', [], { timeout: 1000 });
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/ENOENT/);
  });
});
