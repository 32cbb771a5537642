// Admin tokens and stream tokens are both HS256 JWTs under one secret, told apart by `typ`
// so that neither can stand in for the other.
import { randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

const ISSUER = 'campus-server';

export interface IssuedToken {
  token: string;
  expiresAt: Date;
}

/**
 * One sign-in on one terminal, which its renewed tokens carry on: `sid` names it and
 * `auth_time` holds when the password was given.
 */
export interface AdminSession {
  adminID: number;
  sessionID: string;
  /** Epoch seconds of the sign-in. */
  signedInAt: number;
}

export interface StreamTokenClaims {
  adminID: number;
  sessionID: string;
  /** The sign-in session that asked for the stream token. */
  adminSessionID: string;
  expired: boolean;
}

export interface TokenLifetimes {
  /** Lifetime of one admin token. */
  adminTtlSeconds: number;
  /** How long after the sign-in its renewals may reach: renewal does not outlive this. */
  sessionMaxSeconds: number;
  streamTtlSeconds: number;
}

/** Verified admin tokens, so a terminal's every tap does not pay for a signature check again. */
const CACHE_LIMIT = 10_000;
const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

export class TokenService {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, { session: AdminSession; expiresAtMs: number }>();

  constructor(
    secret: string | undefined,
    private readonly lifetimes: TokenLifetimes,
  ) {
    this.key = secret === undefined ? randomBytes(32) : new TextEncoder().encode(secret);
  }

  /** The first token of a new sign-in session. */
  issueAdminToken(adminID: number): Promise<IssuedToken> {
    return this.issueFor({ adminID, sessionID: newID(), signedInAt: nowSeconds() });
  }

  /** A new token for the same session, no longer-lived than the session's limit; null past it. */
  async renewAdminToken(session: AdminSession): Promise<IssuedToken | null> {
    return this.sessionEnd(session) > nowSeconds() ? this.issueFor(session) : null;
  }

  /** The session, or null for anything that is not a live admin token. */
  async verifyAdminToken(token: string): Promise<AdminSession | null> {
    const cached = this.verified.get(token);
    if (cached && cached.expiresAtMs > Date.now()) return cached.session;
    if (cached) this.verified.delete(token);
    const payload = await this.verify(token);
    if (!payload || payload.expired || payload.claims['typ'] !== 'admin') return null;
    const session = sessionOf(payload.claims);
    if (session === null || this.sessionEnd(session) <= nowSeconds()) return null;
    const expiresAtMs = Math.min(payload.claims.exp!, this.sessionEnd(session)) * 1000;
    if (this.verified.size >= CACHE_LIMIT) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, { session, expiresAtMs });
    return session;
  }

  issueStreamToken(session: AdminSession): Promise<string> {
    const expiresAt = new Date(Date.now() + this.lifetimes.streamTtlSeconds * 1000);
    return this.sign({ typ: 'slt', jti: newID(), sid: session.sessionID }, session.adminID, expiresAt);
  }

  /** Expired stream tokens are still reported (flagged), because a stream may resume on one. */
  async verifyStreamToken(token: string): Promise<StreamTokenClaims | null> {
    const payload = await this.verify(token);
    if (!payload || payload.claims['typ'] !== 'slt') return null;
    const { jti, sid } = payload.claims;
    if (typeof jti !== 'string' || !SESSION_ID.test(jti) || typeof sid !== 'string' || !SESSION_ID.test(sid))
      return null;
    const adminID = adminOf(payload.claims);
    if (adminID === null) return null;
    return { adminID, sessionID: jti, adminSessionID: sid, expired: payload.expired };
  }

  private async issueFor(session: AdminSession): Promise<IssuedToken> {
    const expiresAtSeconds = Math.min(
      nowSeconds() + this.lifetimes.adminTtlSeconds,
      this.sessionEnd(session),
    );
    const expiresAt = new Date(expiresAtSeconds * 1000);
    const claims = { typ: 'admin', sid: session.sessionID, auth_time: session.signedInAt };
    return { token: await this.sign(claims, session.adminID, expiresAt), expiresAt };
  }

  private sessionEnd(session: AdminSession): number {
    return session.signedInAt + this.lifetimes.sessionMaxSeconds;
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
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        // Without `exp` a token would never expire.
        requiredClaims: ['exp', 'sub'],
      });
      return { claims: payload, expired: false };
    } catch (error) {
      // jose checks the signature before the claims, so an expiry error means a genuine token.
      if (error instanceof errors.JWTExpired) return { claims: error.payload, expired: true };
      return null;
    }
  }
}

/** The subject is the admin's ID written in decimal: "1e3", " 7" or "0x10" name no one. */
function adminOf(claims: JWTPayload): number | null {
  const { sub } = claims;
  if (typeof sub !== 'string' || !/^[1-9][0-9]{0,15}$/.test(sub)) return null;
  const id = Number(sub);
  return Number.isSafeInteger(id) ? id : null;
}

function sessionOf(claims: JWTPayload): AdminSession | null {
  const adminID = adminOf(claims);
  const { sid, auth_time: signedInAt } = claims;
  if (adminID === null || typeof sid !== 'string' || !SESSION_ID.test(sid)) return null;
  if (typeof signedInAt !== 'number' || !Number.isSafeInteger(signedInAt) || signedInAt > nowSeconds() + 60)
    return null;
  return { adminID, sessionID: sid, signedInAt };
}

function newID(): string {
  return randomBytes(16).toString('base64url');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
