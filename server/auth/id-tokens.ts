import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK, type JWTPayload, jwtVerify, SignJWT } from 'jose';

/** Claims of an ID token as the hosted accounts service issues them. */
export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  phone_number?: string;
  auth_time: number;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
}

export interface IdTokenInput {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  phoneNumber?: string;
  signInProvider: string;
  authTime?: number;
  /** The operator's custom claims, carried at the top level of the payload. */
  customClaims?: Readonly<Record<string, unknown>>;
}

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** Claims the signer sets itself: a custom claim of one of these names never reaches a token. */
const OWN_CLAIMS = new Set(['user_id', 'email', 'email_verified', 'phone_number', 'firebase', 'sub', 'iss', 'aud', 'iat', 'exp', 'auth_time']);

function ownClaimsLeftOut(custom: Readonly<Record<string, unknown>> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(custom ?? {}).filter(([name]) => !OWN_CLAIMS.has(name)));
}

/**
 * Signs and checks the backend's ID tokens: RS256, issuer and audience as the hosted service uses
 * them for the project. The key pair is made once and kept in the data directory.
 */
export class IdTokenSigner {
  private constructor(
    private readonly projectId: string,
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly kid: string,
  ) {}

  static async open(dataDir: string, projectId: string): Promise<IdTokenSigner> {
    const file = join(dataDir, 'keys', 'id-token-signing.json');
    let stored: { kid: string; privateJwk: JWK; publicJwk: JWK };
    if (existsSync(file)) {
      stored = JSON.parse(readFileSync(file, 'utf8'));
    } else {
      const pair = await generateKeyPair('RS256', { extractable: true });
      stored = {
        kid: `local-${Date.now().toString(36)}`,
        privateJwk: await exportJWK(pair.privateKey),
        publicJwk: await exportJWK(pair.publicKey),
      };
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
    }
    const privateKey = (await importJWK(stored.privateJwk, 'RS256')) as CryptoKey;
    const publicKey = (await importJWK(stored.publicJwk, 'RS256')) as CryptoKey;
    return new IdTokenSigner(projectId, privateKey, publicKey, stored.kid);
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  async sign(input: IdTokenInput, nowSeconds = Math.floor(Date.now() / 1000), lifetime = ID_TOKEN_LIFETIME_SECONDS): Promise<string> {
    const identities: Record<string, string[]> = {};
    if (input.email) identities.email = [input.email.toLowerCase()];
    if (input.phoneNumber) identities.phone = [input.phoneNumber];
    const claims: Record<string, unknown> = {
      ...ownClaimsLeftOut(input.customClaims),
      user_id: input.uid,
      auth_time: input.authTime ?? nowSeconds,
      firebase: { identities, sign_in_provider: input.signInProvider },
    };
    if (input.email) {
      claims.email = input.email;
      claims.email_verified = input.emailVerified ?? false;
    }
    if (input.phoneNumber) claims.phone_number = input.phoneNumber;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(input.uid)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + lifetime)
      .sign(this.privateKey);
  }

  /** The claims of a valid token (signature, issuer, audience, expiry), or null. */
  async verify(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: this.issuer,
        audience: this.projectId,
        algorithms: ['RS256'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      return payload as IdTokenClaims;
    } catch {
      return null;
    }
  }
}
