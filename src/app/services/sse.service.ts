import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppConfig } from '../app-config';
import { ScopeFilter } from '../models/pickup';
import { AuthService } from './auth.service';
import { CampusApiService } from './http/campus-api.service';
import { EventSourceFactory, EventStream, STREAM_CONNECTING, STREAM_OPEN } from './platform/event-source';
import { NamedLock } from './platform/named-lock';
import { SettingsService } from './settings.service';
import { TranslationHelper } from './translation-helper.service';

/** The event names the app listens for; key and value are the same text. */
export const EVENTS = {
  PICKUP_ADDED: 'PICKUP_ADDED',
  PICKUP_APPROVED: 'PICKUP_APPROVED',
  PICKUP_CANCELLED: 'PICKUP_CANCELLED',
} as const;

export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

export const DISCONNECTED_TOAST_LOCK = 'sse_disconnected_toast';
export const DISCONNECTED_MESSAGE = 'Your connection might be unstable';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;
/**
 * How long a new stream may take to open. A server (or a proxy holding the stream back) that takes
 * the request and never answers would otherwise leave the board empty with nothing to warn of it.
 */
export const STREAM_OPEN_TIMEOUT_MS = 15000;
/**
 * How long a dropped stream may stay reconnecting without a word after its last failed attempt.
 * The client reports each attempt that fails, a few seconds apart; one that the server (or a
 * proxy) takes and never answers reports nothing, and the client would wait on it for good.
 */
export const RECONNECT_SILENCE_MS = 30000;

/**
 * The pause before the next try to open the stream after `failures` failed ones: 1 s, doubling
 * up to 30 s, spread by ±20 % so that terminals that lost the server together do not all come
 * back in the same instant.
 */
export function openRetryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.min(LONGEST_RETRY_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/** The one connection to the campus server's event stream. */
@Injectable({ providedIn: 'root' })
export class SseService {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsService);
  private readonly api = inject(CampusApiService);
  private readonly streams = inject(EventSourceFactory);
  private readonly lock = inject(NamedLock);
  private readonly toasts = inject(ToastController);
  private readonly translations = inject(TranslationHelper);

  readonly BASE_URL = inject(AppConfig).baseURL;
  currentStream: EventStream | undefined;
  /** How many times the current stream object has opened. */
  _retries = 0;
  disconnectedToast: HTMLIonToastElement | undefined;
  /** Each opening of the stream: true for the first opening of a stream object. */
  readonly openSubject = new Subject<boolean>();

  /** Bumped by `disconnect`, so that an `open` still trying knows it is no longer wanted. */
  private connection = 0;
  private cutPause: (() => void) | undefined;
  /** Streams the server refused in a row; the pause before the next one grows with them. */
  private refusals = 0;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  /** Completes once the stream object exists and its handlers are in place. */
  async connect(): Promise<void> {
    const stream = await this.open();
    if (stream && stream === this.currentStream) this.setup();
  }

  /** Completes once the stream is closed and its connection warning, if any, is gone. */
  async disconnect(): Promise<void> {
    this.connection++;
    this.refusals = 0;
    clearTimeout(this.openTimer);
    clearTimeout(this.reconnectTimer);
    this.cutPause?.();
    if (this.currentStream) {
      this.currentStream.close();
      this.currentStream = undefined;
    }
    // The warning is about the board's stream: left up, it would hang over the kiosk or whatever
    // screen comes next, where nothing would ever take it away.
    await this.lock.request(DISCONNECTED_TOAST_LOCK, () => this.dismissDisconnectedToast());
  }

  /** Tries until a stream object exists; gives none when `disconnect` came meanwhile. */
  async open(): Promise<EventStream | undefined> {
    const connection = this.connection;
    for (let failures = 0; ;) {
      if (connection !== this.connection) return undefined;
      this.closeCurrent();
      try {
        const token = await this.auth.getSLT();
        const organization = await this.settings.getUserOrganization();
        if (!organization) throw new Error('no organisation is selected');
        if (connection !== this.connection) return undefined;
        const url =
          `${this.BASE_URL}sse?token=${encodeURIComponent(token)}` +
          `&organizationID=${encodeURIComponent(organization.organizationID)}`;
        // Another `connect` may have finished while this one waited: there is only ever one stream.
        this.closeCurrent();
        this.currentStream = this.streams.create(url);
        this._retries = 0;
        return this.currentStream;
      } catch (error) {
        console.log('#SSE', error);
      }
      failures++;
      await this.pause(openRetryDelay(failures), connection);
    }
  }

  /** Puts the open and error handlers on the current stream, replacing any it had. */
  setup(): void {
    const stream = this.currentStream;
    if (!stream) return;
    clearTimeout(this.openTimer);
    const warn = () => void this.lock.request(DISCONNECTED_TOAST_LOCK, () => this.showDisconnectedToast());
    this.openTimer = setTimeout(() => {
      if (stream !== this.currentStream || stream.readyState === STREAM_OPEN) return;
      console.log('#SSE', `the stream did not open within ${STREAM_OPEN_TIMEOUT_MS} ms`);
      warn();
      void this.replaceRefused(stream);
    }, STREAM_OPEN_TIMEOUT_MS);
    let opened = false;
    stream.onopen = () => {
      opened = true;
      if (stream === this.currentStream) {
        clearTimeout(this.openTimer);
        clearTimeout(this.reconnectTimer);
      }
      this.refusals = 0;
      this._retries++;
      this.openSubject.next(this._retries === 1);
      void this.lock.request(DISCONNECTED_TOAST_LOCK, () => this.dismissDisconnectedToast());
    };
    stream.onerror = () => {
      warn();
      // Closed means the client has given up: the server refused this stream (a token it would
      // not take, say). A board left on it would stay empty, so a new one is opened.
      if (stream.readyState !== STREAM_CONNECTING) {
        void this.replaceRefused(stream);
        return;
      }
      // A first opening has its own limit; a reconnection that goes silent is given up like it.
      if (!opened || stream !== this.currentStream) return;
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => {
        if (stream !== this.currentStream || stream.readyState !== STREAM_CONNECTING) return;
        console.log('#SSE', `the stream has not reconnected within ${RECONNECT_SILENCE_MS} ms`);
        void this.replaceRefused(stream);
      }, RECONNECT_SILENCE_MS);
    };
  }

  /**
   * After a pause that grows with each refusal in a row, opens a stream with a fresh token. A
   * stream that never opened counts as refused.
   */
  private async replaceRefused(refused: EventStream): Promise<void> {
    if (refused !== this.currentStream) return;
    const connection = this.connection;
    this.refusals++;
    console.log('#SSE', `the server refused the stream (${this.refusals} in a row)`);
    const openings = this._retries;
    await this.pause(openRetryDelay(this.refusals), connection);
    // A disconnect, or a newer connect, has taken over meanwhile.
    if (connection !== this.connection || refused !== this.currentStream) return;
    // A stream given up for its silence may still come up during the pause: it is kept, and a
    // later drop of it is watched again like any other.
    if (this._retries !== openings) return;
    await this.connect();
  }

  /** Publishes the data of each event of that name on the channel; without a stream, nothing. */
  attach<T>(eventName: string, channel: Subject<T>, parse?: true): void;
  attach(eventName: string, channel: Subject<string>, parse: false): void;
  attach<T>(eventName: string, channel: Subject<T>, parse = true): void {
    const stream = this.currentStream;
    if (!stream) return;
    stream.addEventListener(eventName, (event) => {
      if (!parse) {
        channel.next(event.data as T);
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(event.data);
      } catch (error) {
        console.log('#SSE', `dropped a ${eventName} event whose data is not JSON`, error);
        return;
      }
      channel.next(value as T);
    });
  }

  /** Tells the server which part of an event kind this admin wants; the reply is not read. */
  async setScope(eventName: string, filter: ScopeFilter): Promise<unknown> {
    const organization = await this.settings.getUserOrganization();
    if (!organization) throw new Error('no organisation is selected');
    const body: Record<string, unknown> = {};
    if (filter.grade !== undefined && filter.grade !== null) body['grade'] = filter.grade;
    if (filter.className !== undefined && filter.className !== null) body['className'] = filter.className;
    body['organizationID'] = organization.organizationID;
    return this.api.put<unknown>(`sse/${eventName}/scope`, body);
  }

  private closeCurrent(): void {
    this.currentStream?.close();
    this.currentStream = undefined;
  }

  /** Waits, unless `disconnect` cuts the wait short. */
  private pause(ms: number, connection: number): Promise<void> {
    if (connection !== this.connection) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.cutPause === done) this.cutPause = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.cutPause = done;
    });
  }

  private async showDisconnectedToast(): Promise<void> {
    if (this.disconnectedToast) return;
    try {
      const message = await this.translations
        .getTranslation(DISCONNECTED_MESSAGE)
        .catch(() => DISCONNECTED_MESSAGE);
      const toast = await this.toasts.create({
        message,
        color: 'warning',
        cssClass: 'disconnected',
        duration: 0,
        position: 'top',
      });
      this.disconnectedToast = toast;
      await toast.present();
    } catch (error) {
      console.log('#SSE', 'could not show the connection warning', error);
    }
  }

  private async dismissDisconnectedToast(): Promise<void> {
    const toast = this.disconnectedToast;
    if (!toast) return;
    try {
      await toast.dismiss();
    } catch (error) {
      console.log('#SSE', 'could not dismiss the connection warning', error);
    }
    this.disconnectedToast = undefined;
  }
}
