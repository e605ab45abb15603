import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { adminHarness, type AdminHarness } from './testing.ts';

const serverDir = fileURLToPath(new URL('../../', import.meta.url));
let harness: AdminHarness;
const env = () => harness.env;
const admin = (...argv: string[]) => harness.admin(...argv);

beforeAll(async () => {
  harness = await adminHarness();
});
afterAll(() => harness.close());

describe('npm run admin', () => {
  it('help lists every command with its usage', async () => {
    const { code, out } = await admin('help');
    expect(code).toBe(0);
    expect(out).toContain('Usage: npm run admin -- <command> [args]');
    for (const usage of [
      'help [command]',
      'version set <newversion> [--enforce 0|1] [--content <text>] [--url <downloadurl>]',
      'version withdraw <notice text>',
      'version restore',
    ]) {
      expect(out).toContain(usage);
    }
  });

  it('version prints, sets, withdraws and restores the record', async () => {
    expect((await admin('version')).out).toMatch(/newversion\s+1\.3\.2/);
    expect((await admin('version')).out).toMatch(/downloadurl\s+\(none: DOWNLOAD_URL is not set\)/);

    const set = await admin(
      'version',
      'set',
      '1.3.3',
      '--enforce',
      '1',
      '--content',
      '1. 新功能\\n2. 修复',
    );
    expect(set.code).toBe(0);
    expect(set.out).toMatch(/newversion\s+1\.3\.3/);
    expect(set.out).toMatch(/enforce\s+1/);
    expect(set.out).toContain('1. 新功能\n');

    expect((await admin('version', 'withdraw', '请下载', '新版本')).out).toContain(
      'yes: "请下载 新版本"',
    );
    expect((await admin('version', 'restore')).out).toMatch(/withdrawn\s+no/);
    expect((await admin('version')).out).toMatch(/newversion\s+1\.3\.3/);
  });

  it.each([
    [['nosuch'], 'Unknown command "nosuch"'],
    [['version', 'frobnicate'], 'unknown action "frobnicate"'],
    [['version', 'set'], 'the version number is missing'],
    [['version', 'set', '1.4', '--enforce', '2'], '--enforce must be 0 or 1'],
    [['version', 'set', '1.4', '--bogus'], "Unknown option '--bogus'"],
    [['version', 'set', '1.4 beta'], 'the version must be a word'],
    [['version', 'set', '1.4', '--url', 'ftp://x'], 'download address'],
    [['version', 'withdraw'], 'the notice text is missing'],
    [['version', 'restore', 'now'], 'takes no arguments'],
    [['help', 'nosuch'], 'unknown command "nosuch"'],
  ])('%j fails with exit code 1 and says why', async (argv, message) => {
    const { code, err } = await admin(...argv);
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(err).not.toMatch(/\n\s+at /);
  });

  it('refuses a bad setting with its name, not a stack', async () => {
    const err: string[] = [];
    const code = await runAdmin(['version'], {
      out: () => {},
      err: (l) => err.push(l),
      env: { PORT: 'x' },
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/^Settings: PORT must be/);
  });

  it('runs as a process with the exit code of its outcome', async () => {
    const run = promisify(execFile);
    const script = join(serverDir, 'src/cli/admin.ts');
    const options = { cwd: serverDir, env: { ...process.env, ...env() } };
    const ok = await run(process.execPath, ['--import', 'tsx', script, 'help'], options);
    expect(ok.stdout).toContain('version restore');

    const failed = await run(
      process.execPath,
      ['--import', 'tsx', script, 'version', 'set'],
      options,
    ).catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toContain('the version number is missing');
  });
});
