// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { createHttpClient } from '../../../platform/http';
import { captureConsole, FakeChannel, FakePermissions } from '../../../test/fakes';
import { json, startTestServer, type TestServer } from '../../../test/http.server';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { beginEarlyStartup, reportingRequests, takeEarlyStartup } from './splash.head.start';

let server: TestServer | undefined;
// `server` is still undefined when the test failed before the server came up, hence the optional
// call; clearing it keeps a closed server from being closed a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

it('tells that the token request is out before the server has answered it, then fetches the configurations', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only the POST waits on `held`; the GET is answered at once. The token's reply therefore cannot
  // arrive before `release()` is called.
  server = await startTestServer(async (request) => {
    if (request.method !== 'POST') return json({ isOk: true, okResult: [] });
    await held;
    return json({ isOk: true, okResult: { token: 'tok' } });
  });
  const url = server.url;
  const services = { channel: new FakeChannel(() => 'dev-1'), permissions: new FakePermissions('granted') };
  const console = captureConsole();
  try {
    const early = beginEarlyStartup(
      services,
      (report) =>
        new ConfigurationAPI(
          { configurationServerUrl: url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 },
          reportingRequests(createHttpClient(5000), report),
        ),
    );
    // Resolves while the token's reply is still held. If the promise waited for the reply, the
    // test would hang here, as `release()` comes after it.
    await early.firstRequestSent;
    release();
    expect(await early.configurationReply).toBe('{"isOk":true,"okResult":[]}');
    expect(server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      'POST /api/TarsivaConfiguration/validate-id-device',
      'GET /api/TarsivaConfiguration/Find-tarsiva-configuration-by-idDevice',
    ]);
    expect(console.lines).toEqual(['Device ID (IMEI-like): dev-1']);
  } finally {
    console.restore();
    // The begun steps sit in a module-level variable; taking them here empties it even when an
    // expectation above has failed.
    takeEarlyStartup(services);
  }
});
