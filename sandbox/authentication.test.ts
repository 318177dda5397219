// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WRONG_CODES } from './authentication';
import { startSandbox, type Sandbox } from './server';

/** The sandbox operator who is asked for the e-mail code, and that code (development credentials). */
const EMAIL = 'giulia.bianchi@marepulito.org';
const PASSWORD = 'Onde2026x';
const CODE = '24680';

// The tests share one server, but each signs in for its own token. Wrong codes are counted per
// session, so the tries of one test do not bring another closer to the limit.
describe('the e-mail one-time code', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
  });
  afterAll(() => sandbox.close());

  // The token goes into Authorization as it is, with no scheme word: the server looks up the whole
  // header value among its sessions.
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${sandbox.authenticationUrl}/api/user/utility/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: token }) },
      body: JSON.stringify(body),
    });
    return { status: reply.status, json: (await reply.json()) as { isOk: boolean; okResult: any; errorDescription: string | null } };
  };
  const signIn = async (email = EMAIL) => {
    const reply = await post('authenticate', { email, password: PASSWORD });
    expect(reply.json.isOk).toBe(true);
    return reply.json.okResult.token as string;
  };
  const checkCode = (token: string, otpCode: string, email = EMAIL) => post('check_otp', { email, otpCode }, token);
  /** True when the session may read the operator's institutions: the code was accepted. */
  const verified = async (token: string) =>
    (
      await fetch(`${sandbox.authenticationUrl}/api/User/Utility/get-institution-by-user-and-app?IdUser=502&AppName=kivora`, {
        headers: { Authorization: token },
      })
    ).status === 200;

  it('takes the e-mail written as the sign-in takes it', async () => {
    // Both spellings differ from the seed's in case and outer spaces, here and in the code check
    // below, so each of the two requests has to normalise the address by itself.
    const token = await signIn('  Giulia.Bianchi@MarePulito.ORG ');
    expect(await verified(token)).toBe(false);
    expect((await checkCode(token, CODE, 'GIULIA.BIANCHI@marepulito.org ')).json.isOk).toBe(true);
    expect(await verified(token)).toBe(true);
  });

  it(`takes the right code after ${MAX_WRONG_CODES - 1} wrong ones`, async () => {
    const token = await signIn();
    // With a limit of 5 the loop runs for i = 1 to 4. The session then holds four wrong tries, one
    // short of its end, and the fifth try is the right code.
    for (let i = 1; i < MAX_WRONG_CODES; i++) expect((await checkCode(token, '00000')).json.isOk).toBe(false);
    expect((await checkCode(token, CODE)).json.isOk).toBe(true);
  });

  it(`ends the session at the ${MAX_WRONG_CODES}th wrong code, a wrong e-mail counting as one: a new sign-in is needed`, async () => {
    const token = await signIn();
    // The code is right and only the address is wrong, so this is wrong try number 1. The loop
    // below adds 13571 to 13574 as tries 2 to 5.
    expect((await checkCode(token, CODE, 'someone.else@marepulito.org')).json.isOk).toBe(false);
    const replies = [];
    for (let i = 1; i < MAX_WRONG_CODES; i++) replies.push((await checkCode(token, `1357${i}`)).json);
    expect(replies.map((r) => r.isOk)).toEqual(Array(MAX_WRONG_CODES - 1).fill(false));
    // The last but one reply is the fourth wrong try and still the plain refusal; the last is the
    // fifth and names the limit.
    expect(replies.at(-2)?.errorDescription).toBe('Codice OTP non valido o scaduto.');
    expect(replies.at(-1)?.errorDescription).toMatch(/^Codice OTP non valido: troppi tentativi/);
    // The session was deleted, so even the right code meets a 401 instead of a refusal with status
    // 200 or an acceptance.
    const afterwards = await checkCode(token, CODE);
    expect(afterwards.status).toBe(401);
    expect(await verified(token)).toBe(false);
    const again = await signIn();
    expect((await checkCode(again, CODE)).json.isOk).toBe(true);
    expect(await verified(again)).toBe(true);
  });
});
