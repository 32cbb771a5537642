// Admin tokens and stream tokens are both HS256 JWTs under one secret, told apart by `typ`
// so that neither can stand in for the other.
import { randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

const ISSUER = 'campus-server';

export interface IssuedToken {
  token: string;
  expiresAt: Date;
}

export interface StreamTokenClaims {
  adminID: number;
  sessionID: string;
  expired: boolean;
}

/** Verified admin tokens, so a terminal's every tap does not pay for a signature check again. */
const CACHE_LIMIT = 10_000;

export class TokenService {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, { adminID: number; expiresAtMs: number }>();

  constructor(
    secret: string | undefined,
    private readonly adminTtlSeconds: number,
    private readonly streamTtlSeconds = 60,
  ) {
    this.key = secret === undefined ? randomBytes(32) : new TextEncoder().encode(secret);
  }

  async issueAdminToken(adminID: number): Promise<IssuedToken> {
    const expiresAt = new Date(Date.now() + this.adminTtlSeconds * 1000);
    const token = await this.sign({ typ: 'admin' }, adminID, expiresAt);
    return { token, expiresAt };
  }

  /** The admin's ID, or null for anything that is not a live admin token. */
  async verifyAdminToken(token: string): Promise<number | null> {
    const cached = this.verified.get(token);
    if (cached && cached.expiresAtMs > Date.now()) return cached.adminID;
    if (cached) this.verified.delete(token);
    const payload = await this.verify(token);
    const adminID =
      payload && !payload.expired && payload.claims['typ'] === 'admin' ? adminOf(payload.claims) : null;
    if (adminID !== null && payload?.claims.exp !== undefined) {
      if (this.verified.size >= CACHE_LIMIT)
        this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { adminID, expiresAtMs: payload.claims.exp * 1000 });
    }
    return adminID;
  }

  async issueStreamToken(adminID: number): Promise<string> {
    const expiresAt = new Date(Date.now() + this.streamTtlSeconds * 1000);
    return this.sign({ typ: 'slt', jti: randomBytes(12).toString('base64url') }, adminID, expiresAt);
  }

  /** Expired stream tokens are still reported (flagged), because a stream may resume on one. */
  async verifyStreamToken(token: string): Promise<StreamTokenClaims | null> {
    const payload = await this.verify(token);
    if (!payload || payload.claims['typ'] !== 'slt' || typeof payload.claims.jti !== 'string') return null;
    const adminID = adminOf(payload.claims);
    return adminID === null ? null : { adminID, sessionID: payload.claims.jti, expired: payload.expired };
  }

  private sign(claims: JWTPayload, adminID: number, expiresAt: Date): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setSubject(String(adminID))
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  private async verify(token: string): Promise<{ claims: JWTPayload; expired: boolean } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] });
      return { claims: payload, expired: false };
    } catch (error) {
      // jose checks the signature before the claims, so an expiry error means a genuine token.
      if (error instanceof errors.JWTExpired) return { claims: error.payload, expired: true };
      return null;
    }
  }
}

function adminOf(claims: JWTPayload): number | null {
  const id = Number(claims.sub);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
