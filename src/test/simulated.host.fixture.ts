/**
 * For the tests of the simulated terminal: hosts reached as the app reaches them, through the
 * channel over the plugin, and a sandbox whose card processor they pay through.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { DEVELOPMENT_SHARED_KEY } from '@platform/core/settings';
import { CapacitorChannel, PlatformError, type ChannelArgs } from '@platform/native/channel';
import type { ProcessPaymentOptions } from '@platform/native/terminal.host';
import { SimulatedTerminalHost, type HostSetup } from '../dev/simulated-terminal/host';
import type { ReaderScenario } from '../dev/simulated-terminal/scenarios';

/** An address where nothing listens, so every connection is refused. A port freed by a stopped server could be taken again by the next one. */
export const closedUrl = 'http://127.0.0.1:1';

/** The host as the app reaches it: through the channel over the plugin. */
export const channel = (host: SimulatedTerminalHost) => new CapacitorChannel(host);

export function newHost(reader?: ReaderScenario, setup: HostSetup = {}, readerTimeoutMs?: number): SimulatedTerminalHost {
  return new SimulatedTerminalHost(
    { deviceId: 'demo-one', deviceIdFails: false, permission: 'granted', reader, readerTimeoutMs },
    { globalHook: false, ...setup },
  );
}

// The arguments are loose: the host is also sent what the contract does not allow.
export const pay = (host: SimulatedTerminalHost, args: ChannelArgs = { amount: 1250, currency: 'EUR' }) =>
  channel(host).invokeMethod('processPayment', args as ProcessPaymentOptions);

/** "ok" or the platform error's code. */
export async function outcomeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof PlatformError) return error.code;
    throw error;
  }
}

/** A token of the configuration server for `deviceId`, asked for as the till asks. */
async function deviceToken(server: Sandbox, deviceId: string): Promise<string> {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(DEVELOPMENT_SHARED_KEY, 'utf8'), iv);
  const param1 = Buffer.concat([cipher.update(deviceId, 'utf8'), cipher.final()]).toString('base64');
  const reply = await fetch(`${server.configurationUrl}/api/TarsivaConfiguration/validate-id-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Param1: param1, Param2: iv.toString('base64') }),
  });
  const envelope = (await reply.json()) as { okResult?: { token?: unknown } };
  if (typeof envelope.okResult?.token !== 'string') throw new Error('The sandbox issued no token');
  return envelope.okResult.token;
}

/**
 * A sandbox started before the tests of the file and closed after them, with a token of
 * "demo-one"; the hosts initialised through it pay through its card processor.
 */
export interface HostsFixture {
  readonly sandbox: Sandbox;
  /** A token of "demo-one". */
  readonly token: string;
  init(host: SimulatedTerminalHost, bearer?: string, kivoraURL?: string): Promise<unknown>;
  /** Initialised and its reader discovered. */
  ready(host: SimulatedTerminalHost, bearer?: string, kivoraURL?: string): Promise<unknown>;
  /** The payments the sandbox has captured so far. */
  payments(): number;
}

export function sandboxForHosts(): HostsFixture {
  let sandbox: Sandbox | undefined;
  let token: string | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    token = await deviceToken(sandbox, 'demo-one');
  });
  afterAll(() => sandbox?.close());

  const fixture: HostsFixture = {
    get sandbox(): Sandbox {
      if (sandbox === undefined) throw new Error('The sandbox is not started yet');
      return sandbox;
    },
    get token(): string {
      if (token === undefined) throw new Error('The sandbox issued no token yet');
      return token;
    },
    init: (host: SimulatedTerminalHost, bearer = fixture.token, kivoraURL = fixture.sandbox.configurationUrl) =>
      channel(host).invokeMethod('initializeStripe', { idInstitution: 11, token: bearer, kivoraURL }),
    async ready(host: SimulatedTerminalHost, bearer = fixture.token, kivoraURL = fixture.sandbox.configurationUrl): Promise<unknown> {
      await fixture.init(host, bearer, kivoraURL);
      return channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: bearer });
    },
    payments: () => fixture.sandbox.ledger().counts.payments,
  };
  return fixture;
}
