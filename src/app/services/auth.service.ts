import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppPage, Organization } from '../models/organization';
import { ServerErrorReply } from '../models/server-error';
import { ErrorHandlerService } from './error-handler.service';
import { NO_TOKEN } from './failure-messages';
import { CampusApiService } from './http/campus-api.service';
import { RoleFlags, hasPermissions as roleHas } from './role-flags';
import { SettingsService } from './settings.service';
import { StorageService } from './storage.service';

export interface LoginReply {
  token: string;
  [field: string]: unknown;
}

/** The menu entries, always listed in this order. */
export const APP_PAGES: readonly AppPage[] = [
  { title: 'Record Attendance', url: '/pages/pick-gate', icon: 'radio' },
  { title: 'Pickup', url: '/pickup', icon: 'accessibility' },
  { title: 'Add Digital ID', url: '/pages/add-digital-id', icon: 'card' },
];

const PAGE_FLAGS: ReadonlyMap<string, number> = new Map([
  ['Record Attendance', RoleFlags.ORGANIZATION_CAMPUS_RECORD_ATTENDANCE],
  ['Pickup', RoleFlags.ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE],
  ['Add Digital ID', RoleFlags.ORGANIZATION_ADMIN_ADD_CHILD],
]);

export { NO_TOKEN };

/** A kiosk runs all day: the token is renewed at start-up and then every hour. */
export const TOKEN_REFRESH_INTERVAL_MS = 60 * 60 * 1000;

/** The admin's sign-in state, organisations and permitted menu entries. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly TOKEN_PROPERTY_NAME = 'CAMPUS_TOKEN';
  static readonly LOGIN_DATE_PROPERTY_NAME = 'loginDate';

  private readonly api = inject(CampusApiService);
  private readonly storage = inject(StorageService);
  private readonly settings = inject(SettingsService);
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly document = inject(DOCUMENT);

  token: string | undefined;
  /** The tokens this session held before its renewals: calls sent with them are still its own. */
  private readonly renewedTokens = new Set<string>();
  /**
   * Tokens signed out in this run that the store could not be rid of: a copy still stored must not
   * sign the terminal back in at the next guard.
   */
  private readonly signedOutTokens = new Set<string>();
  private appPages: AppPage[] = [];
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * When this run last signed in or renewed (ms), as "loginDate" is stored: put back when a
   * renewal fails. Kept here so that a wake-up can tell whether a renewal is due.
   */
  private renewedAt: number | undefined;
  /** Set while a wake-up is looking at whether a renewal is due, so two wake events ask once. */
  private wakeCheck: Promise<void> | undefined;
  private readonly onWake = (event: Event): void => {
    if (event.type === 'visibilitychange' && this.document.visibilityState === 'hidden') return;
    this.wakeCheck ??= this.renewIfDue().finally(() => (this.wakeCheck = undefined));
  };

  async checkJWTExists(): Promise<boolean> {
    return (await this.getUserToken()) !== undefined;
  }

  async getUserToken(): Promise<string | undefined> {
    const stored = await this.storage.get(this.TOKEN_PROPERTY_NAME);
    if (!stored || this.signedOutTokens.has(stored)) return undefined;
    this.token = stored;
    return stored;
  }

  async login(username: string | undefined, password: string | undefined): Promise<LoginReply> {
    const reply = await this.api.post<LoginReply>(
      'api/auth/loginAdmin',
      { username, password },
      { expect: 'record', failureToasts: 'all' },
    );
    if (typeof reply.token !== 'string' || reply.token === '') {
      // Told like any other sign-in the server answered unreadably: the screen shows nothing itself.
      const failure: ServerErrorReply = { status: 200, error: NO_TOKEN };
      this.errorHandler.handle(failure);
      throw failure;
    }
    this.renewedTokens.clear();
    this.signedOutTokens.delete(reply.token);
    this.token = reply.token;
    await this.storage.set(this.TOKEN_PROPERTY_NAME, reply.token);
    this.renewedAt = Date.now();
    await this.storage.set(AuthService.LOGIN_DATE_PROPERTY_NAME, new Date(this.renewedAt).toISOString());
    void this.setupAppMenu().catch((error) => console.log('error building the menu', error));
    this.keepTokenFresh();
    return reply;
  }

  /** Forgets the token and wipes the store; never fails. */
  async logout(): Promise<void> {
    await this.resetSettingsAndClearCache();
  }

  private async resetSettingsAndClearCache(): Promise<void> {
    const signedOut = [this.token, ...this.renewedTokens];
    this.token = undefined;
    this.renewedAt = undefined;
    this.renewedTokens.clear();
    // The menu's screens were the signed-out admin's: the next admin's school choice rebuilds them.
    this.appPages = [];
    this.stopTokenRefresh();
    try {
      await this.storage.clear();
    } catch (error) {
      console.log('error clearing cache and reseting settings', error);
      await this.forgetStoredToken(signedOut);
    }
  }

  /**
   * The store kept its contents: the token left in it would be read back by the next guard and
   * take the sign-in screen straight back to the signed-out admin's screens. It is overwritten
   * with empty text, which counts as none, and refused for the rest of the run if even that fails.
   */
  private async forgetStoredToken(signedOut: (string | undefined)[]): Promise<void> {
    try {
      const stored = await this.storage.get(this.TOKEN_PROPERTY_NAME);
      signedOut.push(stored);
    } catch (error) {
      console.log('error reading the token left after a sign-out', error);
    }
    for (const token of signedOut) if (token) this.signedOutTokens.add(token);
    try {
      await this.storage.set(this.TOKEN_PROPERTY_NAME, '');
    } catch (error) {
      console.log('error removing the token left after a sign-out', error);
    }
  }

  /**
   * Completes at once; the reply is handled whenever it arrives. A reply that comes after a
   * sign-out, or after another admin signed in, belongs to a session that is over: it must not
   * sign the terminal back in or put the earlier admin's token in place of the newer one.
   */
  async refreshToken(): Promise<void> {
    const sentWith = this.token;
    const stillCurrent = () => this.token === sentWith;
    const previous = await this.storage.get(AuthService.LOGIN_DATE_PROPERTY_NAME);
    const renewedBefore = this.renewedAt;
    this.renewedAt = Date.now();
    await this.storage.set(AuthService.LOGIN_DATE_PROPERTY_NAME, new Date(this.renewedAt).toISOString());
    this.api
      // A renewal the admin did not ask for shows nothing when it fails: the token held still works.
      .post<LoginReply>('api/auth/refresh-admin-token', {}, { expect: 'record', failureToasts: 'none' })
      .then((reply) => {
        if (typeof reply.token !== 'string' || reply.token === '') throw new Error('no token in the reply');
        if (!stillCurrent()) return;
        if (sentWith) this.renewedTokens.add(sentWith);
        this.token = reply.token;
        void this.storage.set(this.TOKEN_PROPERTY_NAME, reply.token).catch((error) => console.log(error));
      })
      .catch((error) => {
        console.log('error refreshing the token', error);
        if (stillCurrent()) this.renewedAt = renewedBefore;
        if (previous !== undefined && stillCurrent()) {
          void this.storage.set(AuthService.LOGIN_DATE_PROPERTY_NAME, previous).catch(() => undefined);
        }
      });
  }

  /** Whether a call sent with this token belongs to the session held now. */
  isOfThisSession(token: string): boolean {
    return !!this.token && (token === this.token || this.renewedTokens.has(token));
  }

  /**
   * Renews the token every hour while signed in. The hour is counted on the timers, which stand
   * still while the terminal sleeps with its screen dark: on waking, a renewal that the wall clock
   * says is due is made at once, before the token held runs out. The network often comes back a
   * little after the screen: a renewal that found none is made again when it is back.
   */
  keepTokenFresh(): void {
    if (this.refreshTimer === undefined) {
      this.startRefreshTimer();
      this.document.addEventListener('visibilitychange', this.onWake);
      this.document.addEventListener('resume', this.onWake);
      this.document.defaultView?.addEventListener('online', this.onWake);
    }
  }

  private startRefreshTimer(): void {
    this.refreshTimer = setInterval(() => {
      if (this.token) void this.refreshToken().catch((error) => console.log(error));
    }, TOKEN_REFRESH_INTERVAL_MS);
  }

  /** The last sign-in or renewal is an hour old or more (or unknown): renew now, then hourly again. */
  private async renewIfDue(): Promise<void> {
    if (!this.token || this.refreshTimer === undefined) return;
    if (this.renewedAt !== undefined && Date.now() - this.renewedAt < TOKEN_REFRESH_INTERVAL_MS) return;
    clearInterval(this.refreshTimer);
    this.startRefreshTimer();
    await this.refreshToken().catch((error) => console.log('error refreshing the token', error));
  }

  refreshNowAndKeepFresh(): void {
    void this.refreshToken().catch((error) => console.log('error refreshing the token', error));
    this.keepTokenFresh();
  }

  private stopTokenRefresh(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.document.removeEventListener('visibilitychange', this.onWake);
    this.document.removeEventListener('resume', this.onWake);
    this.document.defaultView?.removeEventListener('online', this.onWake);
  }

  async getAvailableOrganizations(): Promise<Organization[]> {
    const organizations = await this.api.get<Organization[]>('adminUsers/Admin/OrganizationsByAdmin', {
      expect: 'list',
      failureToasts: 'all',
    });
    console.log('org admins', organizations);
    return organizations;
  }

  async getAdminRole(): Promise<number | undefined> {
    const organization = await this.settings.getUserOrganization();
    const query = organization
      ? `?organizationID=${encodeURIComponent(String(organization.organizationID))}`
      : '';
    const reply = await this.api.get<{ role?: unknown }>(`api/auth/protectedAdmin${query}`, {
      expect: 'record',
      failureToasts: 'all',
    });
    return typeof reply.role === 'number' ? reply.role : undefined;
  }

  async getSLT(): Promise<string> {
    const reply = await this.api.get<{ slt?: unknown }>('api/auth/slt', { expect: 'record' });
    if (typeof reply.slt !== 'string' || reply.slt === '') throw new Error('no stream token in the reply');
    return reply.slt;
  }

  async setupAppMenu(): Promise<void> {
    const organization = await this.settings.getUserOrganization();
    if (!organization) return;
    const role = Number(organization.role) || 0;
    const pages: AppPage[] = [];
    for (const page of APP_PAGES) {
      const admin = roleHas(role, RoleFlags.ORGANIZATION_ADMIN, RoleFlags.ORGANIZATION_SUPER_ADMIN) !== 0;
      if (admin || roleHas(role, PAGE_FLAGS.get(page.title) ?? 0) !== 0) pages.push({ ...page });
    }
    this.appPages = pages;
  }

  hasPermissions(role: number, ...flags: number[]): number {
    return roleHas(role, ...flags);
  }

  getAppPages(): AppPage[] {
    return this.appPages;
  }
}
