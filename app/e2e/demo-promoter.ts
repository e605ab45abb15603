import { demoAccounts } from '../../server/src/cli/commands/demo-accounts.ts';
import type { TestServer } from './harness.ts';

/** Sets the demo promoter's password the way the operator does, and answers it. */
export async function demoPassword(server: TestServer): Promise<string> {
  const lines: string[] = [];
  await demoAccounts.run([], {
    config: server.config,
    db: async () => server.db,
    out: (line) => void lines.push(line),
    commands: [demoAccounts],
  });
  const password = /password (\S+)/.exec(lines.join('\n'))?.[1];
  if (!password) throw new Error(`no password printed: ${lines.join(' | ')}`);
  return password;
}
