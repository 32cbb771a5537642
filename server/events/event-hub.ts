// Fans pickup events out to the open boards of an organisation, each filtered by its admin's scope.
import type { ServerResponse } from 'node:http';
import type { PickupAudience, PickupRequestRow } from '../store/pickup-requests';
import { StreamScopes, type PickupEventName } from './stream-scopes';

export interface StreamSubscriber {
  sessionID: string;
  resumeKey: string;
  adminID: number;
  organizationID: number;
  response: ServerResponse;
}

export interface EventHubOptions {
  heartbeatMs: number;
  retryMs: number;
  /** Streams one admin may hold open; a new one beyond it closes their oldest. */
  maxPerAdmin: number;
  /** Streams open in all; beyond it new ones are refused (see `isFull`). */
  maxStreams: number;
  /**
   * Whether the admin may still hear the organisation's events: asked at each delivery and each
   * heartbeat, so a stream outlives neither the membership nor the role that opened it.
   */
  mayListen(adminID: number, organizationID: number): boolean;
}

/** A board that stops reading is cut off rather than left to pile up memory. */
const MAX_BUFFERED_BYTES = 1 << 20;

export class EventHub {
  readonly scopes = new StreamScopes();
  private readonly byOrganization = new Map<number, Set<StreamSubscriber>>();
  private readonly bySession = new Map<string, StreamSubscriber>();
  /** Each admin's streams, oldest first. */
  private readonly byAdmin = new Map<number, Set<StreamSubscriber>>();
  private sequence = 0;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(private readonly options: EventHubOptions) {}

  get size(): number {
    return this.bySession.size;
  }

  /** No room for another stream, unless it resumes one that is open (which it replaces). */
  isFull(sessionID: string): boolean {
    return this.bySession.size >= this.options.maxStreams && !this.bySession.has(sessionID);
  }

  /**
   * Starts the stream on a response whose headers are written. The first event names the
   * session's resume key in its id, which the browser sends back as Last-Event-ID on reconnection.
   */
  attach(subscriber: StreamSubscriber): void {
    const replaced = this.bySession.get(subscriber.sessionID);
    if (replaced) this.close(replaced);
    const earlier = [...(this.byAdmin.get(subscriber.adminID) ?? [])];
    for (const oldest of earlier.slice(0, Math.max(0, earlier.length - this.options.maxPerAdmin + 1))) {
      this.close(oldest);
    }
    let mine = this.byAdmin.get(subscriber.adminID);
    if (!mine) this.byAdmin.set(subscriber.adminID, (mine = new Set()));
    mine.add(subscriber);
    this.bySession.set(subscriber.sessionID, subscriber);
    let boards = this.byOrganization.get(subscriber.organizationID);
    if (!boards) this.byOrganization.set(subscriber.organizationID, (boards = new Set()));
    boards.add(subscriber);
    subscriber.response.on('close', () => this.detach(subscriber));
    this.write(subscriber, `retry: ${this.options.retryMs}\n\n`);
    this.send(subscriber, 'STREAM_OPENED', '{}');
    this.startHeartbeat();
  }

  publishAdded(row: PickupRequestRow): void {
    const data = JSON.stringify(row);
    for (const board of this.listeningBoardsOf(row.organizationID)) {
      if (this.scopes.admits(row.organizationID, board.adminID, 'PICKUP_ADDED', row)) {
        this.send(board, 'PICKUP_ADDED', data);
      }
    }
  }

  /** Each board hears only the identifiers of requests whose children its scope covers. */
  publishResolved(event: 'PICKUP_APPROVED' | 'PICKUP_CANCELLED', requests: readonly PickupAudience[]): void {
    const organizations = new Set(requests.map((request) => request.organizationID));
    for (const organizationID of organizations) {
      for (const board of this.listeningBoardsOf(organizationID)) {
        const pickupRequestIDs = requests
          .filter((request) => request.organizationID === organizationID)
          .filter((request) => this.scopes.admits(organizationID, board.adminID, event, request))
          .map((request) => request.pickupRequestID);
        if (pickupRequestIDs.length > 0) this.send(board, event, JSON.stringify({ pickupRequestIDs }));
      }
    }
  }

  /** Ends every stream; run before the server closes, which otherwise waits on them forever. */
  closeAll(): void {
    for (const subscriber of [...this.bySession.values()]) subscriber.response.end();
    this.stopHeartbeat();
  }

  /** The organisation's boards whose admins may still listen; the others are closed. */
  private listeningBoardsOf(organizationID: number): StreamSubscriber[] {
    const boards = [...(this.byOrganization.get(organizationID) ?? [])];
    const asked = new Map<string, boolean>();
    return boards.filter((board) => this.stillAllowed(board, asked));
  }

  /** `asked` keeps the answers of one round, so an admin's many boards cost one look-up. */
  private stillAllowed(board: StreamSubscriber, asked = new Map<string, boolean>()): boolean {
    const key = `${board.adminID}:${board.organizationID}`;
    let allowed = asked.get(key);
    if (allowed === undefined) {
      allowed = this.options.mayListen(board.adminID, board.organizationID);
      asked.set(key, allowed);
    }
    if (!allowed) this.close(board);
    return allowed;
  }

  /** Ends the stream and forgets it at once, not only when its connection reports the close. */
  private close(subscriber: StreamSubscriber): void {
    this.detach(subscriber);
    subscriber.response.end();
  }

  private send(subscriber: StreamSubscriber, event: PickupEventName | 'STREAM_OPENED', data: string): void {
    const id = `${subscriber.resumeKey}.${++this.sequence}`;
    this.write(subscriber, `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`);
  }

  private write(subscriber: StreamSubscriber, chunk: string): void {
    const { response } = subscriber;
    if (response.writableEnded || response.destroyed) return;
    response.write(chunk);
    if (response.writableLength > MAX_BUFFERED_BYTES) response.destroy();
  }

  private detach(subscriber: StreamSubscriber): void {
    this.byOrganization.get(subscriber.organizationID)?.delete(subscriber);
    const mine = this.byAdmin.get(subscriber.adminID);
    mine?.delete(subscriber);
    if (mine?.size === 0) this.byAdmin.delete(subscriber.adminID);
    if (this.bySession.get(subscriber.sessionID) === subscriber) this.bySession.delete(subscriber.sessionID);
    if (this.bySession.size === 0) this.stopHeartbeat();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      const asked = new Map<string, boolean>();
      for (const subscriber of [...this.bySession.values()]) {
        if (this.stillAllowed(subscriber, asked)) this.write(subscriber, ': heartbeat\n\n');
      }
    }, this.options.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
