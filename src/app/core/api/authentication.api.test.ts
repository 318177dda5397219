// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../../sandbox/server';
import { startTestServer, json, type RecordedRequest } from '../../../test/http.server';
import { AuthenticationAPI } from './authentication.api';

const TRANSPORT = new Set(['host', 'connection', 'content-length', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode']);
const ours = (r: RecordedRequest) => r.rawHeaders.filter(([n]) => !TRANSPORT.has(n.toLowerCase()));

describe('AuthenticationAPI requests', () => {
  it('sends each call to its path with its headers and body', async () => {
    const server = await startTestServer((r) => (r.url.includes('check_otp') ? json({}, 401) : json({ isOk: true })));
    try {
      const api = new AuthenticationAPI({ authenticationServerUrl: `${server.url}/auth/`, httpTimeoutMs: 5000 });
      expect(await api.authenticateAccount('a@b.it', 'Pa"ss1')).toBe('{"isOk":true}');
      expect(await api.checkOtp('a@b.it', '12345', 'tok')).toBeNull();
      await api.getUserAppInstitution(501, 'tok');
      await api.getUserAppInstitutionGrant(501, 7, 'tok');
      const [auth, otp, institutions, grant] = server.requests;
      expect([auth.method, auth.url, auth.body]).toEqual([
        'POST',
        '/auth/api/user/utility/authenticate',
        '{"email":"a@b.it","password":"Pa\\"ss1"}',
      ]);
      expect(ours(auth)).toEqual([
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
        ['Access-Control-Allow-Origin', '*'],
      ]);
      expect([otp.url, otp.body]).toEqual(['/auth/api/user/utility/check_otp', '{"email":"a@b.it","otpCode":"12345"}']);
      expect(ours(otp).at(-1)).toEqual(['Authorization', 'tok']);
      expect([institutions.method, institutions.url]).toEqual([
        'GET',
        '/auth/api/User/Utility/get-institution-by-user-and-app?IdUser=501&AppName=kivora',
      ]);
      expect(ours(institutions)).toEqual([
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['Access-Control-Allow-Origin', '*'],
        ['Authorization', 'tok'],
      ]);
      expect(grant.url).toBe('/auth/api/User/Utility/get-user-app-institution-grant?IdUser=501&IdUserAppInstitution=7');
    } finally {
      await server.close();
    }
  });
});

describe('sandbox authentication server', () => {
  let sandbox: Sandbox;
  let api: AuthenticationAPI;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    api = new AuthenticationAPI({ authenticationServerUrl: sandbox.authenticationUrl, httpTimeoutMs: 5000 });
  });
  afterAll(() => sandbox.close());

  const signIn = async (email: string, password: string) => JSON.parse((await api.authenticateAccount(email, password))!);

  it('signs an operator in and grants the first association', async () => {
    const reply = await signIn('mario.rossi@fondazioneaurora.it', 'Aurora2026');
    expect(reply.isOk).toBe(true);
    expect(typeof reply.okResult.userAppInstitutionModelList).toBe('string');
    const institutions = JSON.parse((await api.getUserAppInstitution(501, reply.okResult.token))!);
    expect(institutions.okResult.map((a: { idUserAppInstitution: number }) => a.idUserAppInstitution)).toEqual([7, 8]);
    const grant = JSON.parse((await api.getUserAppInstitutionGrant(501, 7, reply.okResult.token))!);
    expect(grant.isOk).toBe(true);
    expect(Object.keys(grant.okResult)).toEqual(['token', 'refreshToken', 'expirationTime']);
  });

  it('refuses a wrong password in Italian and a token with a scheme word', async () => {
    const wrong = await signIn('mario.rossi@fondazioneaurora.it', 'Aurora2027');
    expect(wrong).toMatchObject({ isOk: false, errorDescription: expect.stringContaining('Credenziali non valide') });
    const reply = await signIn('mario.rossi@fondazioneaurora.it', 'Aurora2026');
    expect(await api.getUserAppInstitution(501, `Bearer ${reply.okResult.token}`)).toBeNull();
  });

  it('needs the e-mail code before the institutions of an "Email" account', async () => {
    const reply = await signIn('giulia.bianchi@marepulito.org', 'Onde2026x');
    expect(reply.okResult.userOtpMode).toBe('Email');
    const token = reply.okResult.token as string;
    expect(await api.getUserAppInstitution(502, token)).toBeNull();
    expect(JSON.parse((await api.checkOtp('giulia.bianchi@marepulito.org', '00000', token))!).isOk).toBe(false);
    expect(JSON.parse((await api.checkOtp('giulia.bianchi@marepulito.org', '24680', token))!).isOk).toBe(true);
    expect(JSON.parse((await api.getUserAppInstitution(502, token))!).isOk).toBe(true);
  });

  it('has an operator without associations and one whose grant is refused', async () => {
    const luca = await signIn('luca.verdi@fondazioneaurora.it', 'Verdi2026');
    expect(luca.okResult.userAppInstitutionModelList).toBe('');
    expect(JSON.parse((await api.getUserAppInstitution(503, luca.okResult.token))!).okResult).toEqual([]);
    const anna = await signIn('anna.neri@marepulito.org', 'Neri2026x');
    expect(JSON.parse((await api.getUserAppInstitutionGrant(504, 12, anna.okResult.token))!).isOk).toBe(false);
  });
});
