// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';
import { startSandbox, type Sandbox } from './server';

/**
 * The counterpart of `decryptDeviceId`: Param1 is the AES-128-CBC cipher text and Param2 the
 * 16-byte IV, both in base64. The padding adds at least one byte, so even an empty text encrypts
 * to a whole block of 16 bytes.
 */
const encrypt = (text: string, iv = randomBytes(16)) => {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(DEVELOPMENT_SHARED_KEY, 'utf8'), iv);
  return { Param1: Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64'), Param2: iv.toString('base64') };
};

describe('token requests', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
  });
  afterAll(() => sandbox.close());

  const ask = async (body: string) => {
    const reply = await fetch(`${sandbox.configurationUrl}/api/TarsivaConfiguration/validate-id-device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // The date header is left out because replies made in different seconds would differ by it;
    // all other headers must be equal.
    const headers = [...reply.headers].filter(([name]) => name !== 'date');
    return { status: reply.status, headers, text: await reply.text() };
  };

  it('are all refused with one and the same reply, whatever made them fail', async () => {
    const good = encrypt('demo-one');
    // "demo-one" has 8 bytes and pads to a single block, so the 15 bytes kept in the second case
    // below are less than one block.
    const cipherText = Buffer.from(good.Param1, 'base64');
    const refused = await Promise.all(
      [
        // Another last block: its padding no longer reads, or reads as another identifier.
        { ...good, Param1: Buffer.concat([cipherText.subarray(0, -1), Buffer.from([cipherText.at(-1)! ^ 1])]).toString('base64') },
        { ...good, Param1: cipherText.subarray(0, 15).toString('base64') },
        { ...good, Param2: randomBytes(8).toString('base64') },
        { ...good, Param1: randomBytes(32).toString('base64') },
        encrypt('not-a-device'),
        encrypt(''),
        { Param1: good.Param1 },
        {},
      ]
        .map((body) => JSON.stringify(body))
        .concat(['{"Param1":', 'null'])
        .map(ask),
    );
    expect(refused[0].status).toBe(200);
    expect(JSON.parse(refused[0].text)).toMatchObject({ isOk: false, okResult: null });
    // Status, headers and body are compared together, so a difference in any of them would reveal
    // which step failed.
    for (const reply of refused.slice(1)) expect(reply).toEqual(refused[0]);
    // The untouched pair is still accepted, which shows that the refusals above come from the
    // changes made to it and not from the key or the device.
    const issued = await ask(JSON.stringify(good));
    expect(JSON.parse(issued.text).isOk).toBe(true);
  });
});
