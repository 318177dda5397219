import { createHttpClient, type HeaderList, type HttpClient } from '@platform/native/http';

export interface AuthenticationServerSettings {
  authenticationServerUrl: string;
  httpTimeoutMs: number;
}

/** This application's name as the authentication server knows it. */
export const APP_NAME = 'kivora';

/** Client of the authentication server. Each call gives the body of a 200 reply, else null. */
export class AuthenticationAPI {
  readonly client: HttpClient;
  private readonly baseUrl: string;

  constructor(settings: AuthenticationServerSettings, client?: HttpClient) {
    this.baseUrl = settings.authenticationServerUrl.replace(/\/+$/, '');
    this.client = client ?? createHttpClient(settings.httpTimeoutMs);
  }

  private static headers(token?: string): HeaderList {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Access-Control-Allow-Origin', '*'],
    ];
    if (token !== undefined) headers.push(['Authorization', token]);
    return headers;
  }

  private static bodyOf(reply: { status: number; body: string }): string | null {
    return reply.status === 200 ? reply.body : null;
  }

  async authenticateAccount(email: string, password: string): Promise<string | null> {
    const reply = await this.client.post(
      `${this.baseUrl}/api/user/utility/authenticate`,
      AuthenticationAPI.headers(),
      JSON.stringify({ email, password }),
    );
    return AuthenticationAPI.bodyOf(reply);
  }

  async checkOtp(email: string, otpCode: string, token: string): Promise<string | null> {
    const reply = await this.client.post(
      `${this.baseUrl}/api/user/utility/check_otp`,
      AuthenticationAPI.headers(token),
      JSON.stringify({ email, otpCode }),
    );
    return AuthenticationAPI.bodyOf(reply);
  }

  async getUserAppInstitution(idUser: number, token: string): Promise<string | null> {
    const reply = await this.client.get(
      `${this.baseUrl}/api/User/Utility/get-institution-by-user-and-app?IdUser=${idUser}&AppName=${APP_NAME}`,
      AuthenticationAPI.headers(token),
    );
    return AuthenticationAPI.bodyOf(reply);
  }

  async getUserAppInstitutionGrant(idUser: number, idUserAppInstitution: number, token: string): Promise<string | null> {
    const reply = await this.client.get(
      `${this.baseUrl}/api/User/Utility/get-user-app-institution-grant?IdUser=${idUser}&IdUserAppInstitution=${idUserAppInstitution}`,
      AuthenticationAPI.headers(token),
    );
    return AuthenticationAPI.bodyOf(reply);
  }
}
