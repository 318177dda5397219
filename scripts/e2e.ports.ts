/**
 * The ports of the browser journeys' servers: E2E_APP_PORT and E2E_SANDBOX_PORT when set, else
 * two ports free on this machine, chosen once and written to those variables. Playwright
 * evaluates its configuration in the runner and again in each worker; the workers and the
 * server command inherit the runner's environment, so all of them use the ports chosen there,
 * and journeys run beside another checkout's instead of failing on its ports.
 */
import { execFileSync } from 'node:child_process';

// Listens on two ports the system picks (on every address, as the servers do), reads them
// and lets them go. A system that hands out ports in turn does not give them again at once.
const PICK_TWO = `
const { createServer } = require('node:net');
const servers = [createServer(), createServer()];
let left = servers.length;
for (const server of servers) server.listen(0, () => {
  if (--left > 0) return;
  console.log(servers.map((s) => s.address().port).join(' '));
  for (const s of servers) s.close();
});
`;

export function freePorts(): [number, number] {
  const [first, second] = execFileSync(process.execPath, ['-e', PICK_TWO], { encoding: 'utf8' }).trim().split(' ').map(Number);
  return [first, second];
}

export interface E2ePorts {
  app: number;
  sandbox: number;
}

/** The ports of `env`, the missing ones chosen free and written to it. */
export function e2ePorts(env: NodeJS.ProcessEnv = process.env): E2ePorts {
  if (!env.E2E_APP_PORT || !env.E2E_SANDBOX_PORT) {
    const [app, sandbox] = freePorts();
    env.E2E_APP_PORT ||= String(app);
    env.E2E_SANDBOX_PORT ||= String(sandbox);
  }
  return { app: Number(env.E2E_APP_PORT), sandbox: Number(env.E2E_SANDBOX_PORT) };
}
