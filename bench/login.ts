import { endpoints } from '@velmora/protocol';
import { latestCodeFor } from '../server/src/services/delivery.ts';
import { measureHashCost } from '../server/src/services/password.ts';
import { load, row, section, startProcess, type ServerProcess } from './lib.ts';

async function post(server: ServerProcess, path: string, fields: Record<string, string>) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, token: '' }).toString(),
  });
  return (await response.json()) as { code?: unknown; msg?: string };
}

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
    await post(server, endpoints.emssmsverify, { event: 'register', username: account });
    const captcha = latestCodeFor(server.dataDir, account);
    if (!captcha) throw new Error('no code in the outbox');
    const registered = await post(server, endpoints.register, {
      username: account,
      password,
      mobile: '',
      captcha,
      tjr: '',
    });
    if (String(registered.code) !== '1') throw new Error(`registration refused: ${registered.msg}`);
    const result = await load(
      `${server.url}${endpoints.login}`,
      new URLSearchParams({ account, password, token: '' }).toString(),
    );
    row(
      'login at 50 connections (5 s)',
      `${result.rps} req/s, p99 ${result.p99} ms, errors ${result.errors + result.non2xx}`,
    );
  } finally {
    await server.stop();
  }
}
