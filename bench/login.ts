import { encodeForm, endpoints } from '@velmora/protocol';
import { latestCodeFor } from '../server/src/services/delivery.ts';
import { measureHashCost } from '../server/src/services/password.ts';
import { postForm } from '../app/e2e/harness.ts';
import { load, row, section, startProcess } from './lib.ts';

/** What one login costs: the password hash's CPU time, and logins per second at 50 connections. */
export async function benchLogin(): Promise<void> {
  section('Login (scrypt password hash)');
  const cost = await measureHashCost();
  row(
    `one hash (N=2^${cost.params.ln}, r=${cost.params.r}, p=${cost.params.p})`,
    `${cost.cpuMs.toFixed(1)} ms CPU, ${cost.wallMs.toFixed(1)} ms elapsed`,
  );

  const server = await startProcess('serve.ts');
  try {
    const account = 'bench.login@example.com';
    const password = 'Velmora-bench-2026';
    await postForm(server.url, endpoints.emssmsverify, { event: 'register', username: account });
    const captcha = latestCodeFor(server.dataDir, account);
    if (!captcha) throw new Error('no code in the outbox');
    const { body: registered } = await postForm(server.url, endpoints.register, {
      username: account,
      password,
      mobile: '',
      captcha,
      tjr: '',
    });
    if (String(registered.code) !== '1') throw new Error(`registration refused: ${registered.msg}`);
    const result = await load(
      `${server.url}${endpoints.login}`,
      encodeForm({ account, password, token: '' }),
    );
    row(
      'login at 50 connections (5 s)',
      `${result.rps} req/s, p99 ${result.p99} ms, errors ${result.errors + result.non2xx}`,
    );
  } finally {
    await server.stop();
  }
}
