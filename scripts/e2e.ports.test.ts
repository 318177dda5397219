// @vitest-environment node
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { e2ePorts } from './e2e.ports';

/**
 * A failed listen arrives as an 'error' event, which becomes false instead of an uncaught
 * exception. Success resolves only once the server has closed, so the probe leaves the port free
 * again.
 */
const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });

describe("the journeys' ports", () => {
  it('are the ones set', () => {
    const env = { E2E_APP_PORT: '5304', E2E_SANDBOX_PORT: '8904' };
    expect(e2ePorts(env)).toEqual({ app: 5304, sandbox: 8904 });
    expect(env).toEqual({ E2E_APP_PORT: '5304', E2E_SANDBOX_PORT: '8904' });
  });

  it('left unset, are two free ports, written to the environment for the workers and the servers', async () => {
    const env: NodeJS.ProcessEnv = { E2E_SANDBOX_PORT: '' };
    const ports = e2ePorts(env);
    // They differ because `freePorts` holds both servers open at once while it reads their
    // numbers.
    expect(ports.app).not.toBe(ports.sandbox);
    expect(env).toEqual({ E2E_APP_PORT: String(ports.app), E2E_SANDBOX_PORT: String(ports.sandbox) });
    // The process that picked the ports has exited by now, since `execFileSync` waits for it, so
    // its own listeners cannot make these probes fail.
    expect([await canListen(ports.app), await canListen(ports.sandbox)]).toEqual([true, true]);
    // Read again, as a worker does: the same.
    expect(e2ePorts(env)).toEqual(ports);
  });
});
