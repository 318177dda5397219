/** The authentication server: sign-in, one-time code, an operator's institutions, the access grant. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ok, refused, status, type Route, type SandboxRequest } from './http';

/**
 * Salt and hash are base64 texts. The byte length of the decoded hash also sets how many bytes
 * `matches` derives from the secret.
 */
interface Hashed {
  salt: string;
  hash: string;
}

/**
 * `userOtpMode` decides whether a sign-in needs the one-time code: only "Email" starts an
 * unverified session. `grant` set to "refused" turns down the access grant for each of the
 * operator's institutions.
 */
interface Operator {
  idUser: number;
  name: string;
  surname: string;
  email: string;
  phone: string;
  password: Hashed;
  userOtpMode: string;
  userTokenExpiration: string;
  userMaxInactivity: string;
  associations: { idUserAppInstitution: number; roleUserInstitution: string; idInstitution: number; selected?: boolean }[];
  grant: 'allowed' | 'refused';
}

interface Institution {
  idInstitution: number;
  keyInstitution: string;
  nameInstitution: string;
  urlLogoInstitution: string;
}

/**
 * There is a single one-time code for all operators; it belongs to the seed, not to an operator or
 * a session.
 */
interface OperatorSeed {
  otpCode: Hashed;
  institutions: Institution[];
  operators: Operator[];
}

interface Session {
  idUser: number;
  /** False until the one-time code was accepted, for accounts that need one. */
  verified: boolean;
  expiresAt: number;
  /** Wrong one-time codes sent with this session. */
  wrongCodes: number;
}

/** Wrong one-time codes after which the session ends: a new sign-in is needed. */
export const MAX_WRONG_CODES = 5;

/** An e-mail address as the sign-in and the one-time code compare it. */
export function sameEmail(typed: string, known: string): boolean {
  return typed.trim().toLowerCase() === known.trim().toLowerCase();
}

/**
 * Resolved from this module's own folder, so the seed is found whatever directory the process was
 * started in.
 */
const SEED = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'operators.json');

/** Compares a secret with its salted hash in constant time. */
export function matches(secret: string, hashed: Hashed): boolean {
  const expected = Buffer.from(hashed.hash, 'base64');
  // The derived length is taken from the stored hash because `timingSafeEqual` throws on buffers
  // of different length. `scryptSync` blocks the event loop while it works.
  const actual = scryptSync(secret, Buffer.from(hashed.salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * Sessions live in this call's closure: two calls share none, and a restart forgets them all.
 * `now` can be replaced to move the clock, and it governs both the issue and the expiry of a
 * session.
 */
export function authenticationRoutes(options: { sessionTtlMs: number; now?: () => number }): Route[] {
  const seed = JSON.parse(readFileSync(SEED, 'utf8')) as OperatorSeed;
  const now = options.now ?? Date.now;
  const sessions = new Map<string, Session>();

  // Starts a session for the sign-in and for the access grant. The caller decides whether it is
  // verified from the start; the token is the key under which `sessionOf` finds it again.
  const issue = (idUser: number, verified: boolean) => {
    const token = randomBytes(24).toString('base64url');
    sessions.set(token, { idUser, verified, expiresAt: now() + options.sessionTtlMs, wrongCodes: 0 });
    return {
      token,
      refreshToken: randomBytes(24).toString('base64url'),
      expirationTime: new Date(now() + options.sessionTtlMs).toISOString(),
    };
  };

  /** The session of the raw token in "Authorization" (no scheme word), or null. */
  const sessionOf = (request: SandboxRequest): Session | null => {
    const token = request.headers['authorization'];
    if (typeof token !== 'string') return null;
    const session = sessions.get(token);
    // The moment of expiry itself is already too late: a session issued at 1000 with a lifetime of
    // 500 is good up to 1499 and gone at 1500.
    return session !== undefined && session.expiresAt > now() ? session : null;
  };

  const body = (request: SandboxRequest): Record<string, unknown> | null => {
    try {
      const value = JSON.parse(request.body) as unknown;
      // `typeof null` and `typeof []` are both "object", hence the two extra tests. Callers get
      // either a plain object or null, and still have to check the type of each field.
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  // Relies on the seed listing every institution that an association names; the `!` hides an
  // undefined otherwise.
  const institutionOf = (id: number) => seed.institutions.find((i) => i.idInstitution === id)!;

  return [
    {
      method: 'POST',
      path: '/api/user/utility/authenticate',
      handler: (request) => {
        const credentials = body(request);
        if (credentials === null || typeof credentials.email !== 'string' || typeof credentials.password !== 'string') {
          return status(400, 'Richiesta non valida.');
        }
        const operator = seed.operators.find((o) => sameEmail(credentials.email as string, o.email));
        // An unknown address is checked against a hash all the same, so both cost the same time.
        const valid = matches(credentials.password, operator?.password ?? seed.otpCode) && operator !== undefined;
        // `matches` stands first in the condition above so that it runs for an unknown address
        // too. A password that happened to fit the substitute hash would still be refused there,
        // as `operator` is undefined.
        if (!valid) return refused('Credenziali non valide: controllare email e password.');
        const session = issue(operator.idUser, operator.userOtpMode !== 'Email');
        const associations = operator.associations.map((a) => ({
          idUserAppInstitution: a.idUserAppInstitution,
          roleUserInstitution: a.roleUserInstitution,
          idInstitutionNavigation: institutionOf(a.idInstitution),
          selected: a.selected ?? false,
        }));
        // The institutions travel as a JSON text inside the JSON reply, so the client parses them
        // a second time; an operator without any gets an empty text instead of "[]".
        return ok({
          idUser: operator.idUser,
          name: operator.name,
          surname: operator.surname,
          email: operator.email,
          phone: operator.phone,
          token: session.token,
          refreshToken: session.refreshToken,
          expirationTime: session.expirationTime,
          userAppInstitutionModelList: associations.length === 0 ? '' : JSON.stringify(associations),
          userTokenExpiration: operator.userTokenExpiration,
          userOtpMode: operator.userOtpMode,
          userMaxInactivity: operator.userMaxInactivity,
        });
      },
    },
    {
      method: 'POST',
      path: '/api/user/utility/check_otp',
      handler: (request) => {
        const session = sessionOf(request);
        // Checked before the body is looked at: without a live session there is no counter to
        // raise, so such a request costs no try.
        if (session === null) return status(401, 'Sessione non valida o scaduta.');
        const input = body(request);
        const operator = seed.operators.find((o) => o.idUser === session.idUser)!;
        // A body that cannot be read, another address, or a code that is not a text counts as a
        // wrong try just like a wrong code.
        const right =
          input !== null &&
          typeof input.email === 'string' &&
          sameEmail(input.email, operator.email) &&
          typeof input.otpCode === 'string' &&
          matches(input.otpCode, seed.otpCode);
        if (!right) {
          // Tries 1 to 4 leave the session alive; the fifth deletes it, after which the same token
          // gets 401. An accepted code does not set the counter back to 0, and wrong codes sent
          // after it still count.
          session.wrongCodes++;
          if (session.wrongCodes < MAX_WRONG_CODES) return refused('Codice OTP non valido o scaduto.');
          // Too many tries: the code is no longer accepted with this session.
          sessions.delete(request.headers['authorization'] as string);
          return refused('Codice OTP non valido: troppi tentativi. Accedere di nuovo per ricevere un nuovo codice.');
        }
        // Changes the object held in the map, so later requests with the same token see it at
        // once.
        session.verified = true;
        return ok(null);
      },
    },
    {
      method: 'GET',
      path: '/api/User/Utility/get-institution-by-user-and-app',
      handler: (request) => {
        const session = sessionOf(request);
        // A missing IdUser becomes 0 and a text that is not a number becomes NaN, which equals no
        // identifier. The comparison below ties the query to the session's own operator.
        const idUser = Number(request.url.searchParams.get('IdUser'));
        if (session === null || !session.verified || session.idUser !== idUser) return status(401, 'Sessione non valida o scaduta.');
        if (request.url.searchParams.get('AppName') !== 'kivora') return refused('Applicazione non riconosciuta.');
        const operator = seed.operators.find((o) => o.idUser === idUser)!;
        return ok(
          operator.associations.map((a) => ({
            idUserAppInstitution: a.idUserAppInstitution,
            roleUserInstitution: a.roleUserInstitution,
            idInstitutionNavigation: institutionOf(a.idInstitution),
            selected: a.selected ?? false,
          })),
        );
      },
    },
    {
      method: 'GET',
      path: '/api/User/Utility/get-user-app-institution-grant',
      handler: (request) => {
        const session = sessionOf(request);
        const idUser = Number(request.url.searchParams.get('IdUser'));
        if (session === null || !session.verified || session.idUser !== idUser) return status(401, 'Sessione non valida o scaduta.');
        const operator = seed.operators.find((o) => o.idUser === idUser)!;
        const association = Number(request.url.searchParams.get('IdUserAppInstitution'));
        // The association must be one of this operator's own; an absent or unreadable identifier
        // matches none unless the seed holds 0.
        if (operator.grant === 'refused' || !operator.associations.some((a) => a.idUserAppInstitution === association)) {
          return refused("Accesso all'istituzione non autorizzato per questo operatore.");
        }
        // The grant hands out a further session under a new token, verified from the start so that
        // no second code is asked. The session that asked for it is not ended.
        return ok(issue(idUser, true));
      },
    },
  ];
}
