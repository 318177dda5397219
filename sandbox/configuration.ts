/** The configuration server: device tokens and the configurations of a device. */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { ok, refused, status, writeJson, type Route, type SandboxRequest } from './http';
import { configurationsOf, type Seed } from './seed';

interface IssuedToken {
  deviceId: string;
  expiresAt: number;
}

export interface ConfigurationServerOptions {
  sharedKey: string;
  tokenTtlMs: number;
  now?: () => number;
  /** Asked at each token request; true refuses it (a fault set by a test). */
  shouldRefuse?: () => boolean;
}

/** How long after its expiry a token still opens a reader session it started (see `deviceOf`). */
export const READER_SESSION_GRACE_MS = 30 * 60_000;

/** Tokens bound to a device, expiring after the configured time. */
export class TokenStore {
  private readonly tokens = new Map<string, IssuedToken>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(deviceId: string): string {
    this.sweep();
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { deviceId, expiresAt: this.now() + this.ttlMs });
    return token;
  }

  /**
   * The device the token was issued to, or null when unknown or expired. `graceMs` lets a
   * token outlive its expiry by that long: the card reader keeps the token it was started
   * with for the whole session, which may last longer than a token.
   */
  deviceOf(token: string, graceMs = 0): string | null {
    const issued = this.tokens.get(token);
    if (issued === undefined || issued.expiresAt + graceMs <= this.now()) return null;
    return issued.deviceId;
  }

  /** Every token issued so far stops being accepted, also within a reader session's grace. */
  expireAll(): void {
    this.tokens.clear();
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, issued] of this.tokens) if (issued.expiresAt + READER_SESSION_GRACE_MS <= now) this.tokens.delete(token);
  }
}

export function decryptDeviceId(sharedKey: string, param1: string, param2: string): string {
  const iv = Buffer.from(param2, 'base64');
  if (iv.length !== 16) throw new Error('IV must be 16 bytes');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sharedKey, 'utf8'), iv);
  const plain = Buffer.concat([decipher.update(Buffer.from(param1, 'base64')), decipher.final()]);
  const text = plain.toString('utf8');
  if (Buffer.from(text, 'utf8').compare(plain) !== 0) throw new Error('Identifier is not UTF-8');
  return text;
}

/** The bearer token of an authorised call, or null. */
export function bearerToken(request: SandboxRequest): string | null {
  const header = request.headers['authorization'];
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

const UNKNOWN_DEVICE = refused("Dispositivo non riconosciuto: contattare l'amministratore della fondazione.");

export function configurationRoutes(seed: Seed, tokens: TokenStore, options: ConfigurationServerOptions): Route[] {
  // The seed does not change while the server runs, so each device's reply is encoded once:
  // a configuration with a large picture is megabytes of JSON, which would otherwise be
  // written out again at every request.
  const encodedReplies = new Map<string, Buffer>();
  const configurationReply = (deviceId: string): Buffer => {
    let encoded = encodedReplies.get(deviceId);
    if (encoded === undefined) {
      encoded = Buffer.from(writeJson(ok(configurationsOf(seed, deviceId)).body), 'utf8');
      encodedReplies.set(deviceId, encoded);
    }
    return encoded;
  };
  return [
    {
      method: 'POST',
      path: '/api/TarsivaConfiguration/validate-id-device',
      handler: (request) => {
        if (options.shouldRefuse?.() === true)
          return refused('Servizio di autenticazione del dispositivo momentaneamente non disponibile.');
        // One reply for every refusal, whatever failed: a bad padding, a wrong length or an
        // unknown device. A reply that told them apart would let a caller decrypt identifiers.
        let deviceId: string | null;
        try {
          const body = JSON.parse(request.body) as { Param1?: unknown; Param2?: unknown };
          deviceId =
            typeof body.Param1 === 'string' && typeof body.Param2 === 'string'
              ? decryptDeviceId(options.sharedKey, body.Param1, body.Param2)
              : null;
        } catch {
          deviceId = null;
        }
        if (deviceId === null || !seed.devices.includes(deviceId)) return UNKNOWN_DEVICE;
        return ok({ token: tokens.issue(deviceId) });
      },
    },
    {
      method: 'GET',
      path: '/api/TarsivaConfiguration/Find-tarsiva-configuration-by-idDevice',
      handler: (request) => {
        const token = bearerToken(request);
        const deviceId = request.url.searchParams.get('idDevice');
        if (token === null || deviceId === null || tokens.deviceOf(token) !== deviceId) {
          return status(401, 'Token non valido o scaduto.');
        }
        return { status: 200, body: configurationReply(deviceId) };
      },
    },
  ];
}
