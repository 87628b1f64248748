// Video tests run in a network namespace holding only `lo`, so WebRTC can reach no address but
// 127.0.0.1: a test file calls `inLoopbackNamespace(import.meta.url)` first; outside the namespace
// it re-runs itself inside one (as root) and reports that run as one test; inside, it returns true.
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runProcess } from '../../../src/platform/node/childProcess.ts';

const MARK = 'LYRIVO_LOOPBACK_NAMESPACE';

/** True inside the namespace, with `lo` up (the file's own tests should run); false once the outer run is set up. */
export async function inLoopbackNamespace(fileUrl: string, limitMs = 600_000): Promise<boolean> {
  if (process.env[MARK] === '1') {
    await runProcess('ip', ['link', 'set', 'lo', 'up'], { timeoutMs: 10_000 });
    return true;
  }
  const file = fileURLToPath(fileUrl);
  if (process.getuid?.() !== 0) {
    if (process.env.CI) {
      test('video tests in a loopback-only network namespace', () => {
        throw new Error('CI runs as root so that the video tests get a network namespace of their own.');
      });
    } else {
      test('video tests in a loopback-only network namespace', { skip: 'needs root to make a network namespace holding only lo' }, () => {});
    }
    return false;
  }
  test(`video tests in a loopback-only network namespace (${file.split('/').slice(-2).join('/')})`, { timeout: limitMs + 10_000 }, async () => {
    const result = await runProcess('unshare', ['--net', '--', process.execPath, '--import', 'tsx', '--test', '--test-reporter=tap', file], {
      timeoutMs: limitMs,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_TEST_CONTEXT')), [MARK]: '1' },
      maxOutputBytes: 32 * 1024 * 1024,
    });
    const failed = result.code !== 0 || /^not ok /m.test(result.stdout);
    if (failed) throw new Error(`The namespace run failed (exit ${result.code}):\n${result.stdout.slice(-6000)}\n${result.stderr.slice(-3000)}`);
  });
  return false;
}
