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
}

/** A board that stops reading is cut off rather than left to pile up memory. */
const MAX_BUFFERED_BYTES = 1 << 20;

export class EventHub {
  readonly scopes = new StreamScopes();
  private readonly byOrganization = new Map<number, Set<StreamSubscriber>>();
  private readonly bySession = new Map<string, StreamSubscriber>();
  private sequence = 0;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(private readonly options: EventHubOptions) {}

  get size(): number {
    return this.bySession.size;
  }

  /**
   * Starts the stream on a response whose headers are written. The first event names the
   * session's resume key in its id, which the browser sends back as Last-Event-ID on reconnection.
   */
  attach(subscriber: StreamSubscriber): void {
    this.bySession.get(subscriber.sessionID)?.response.end();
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
    for (const board of this.boardsOf(row.organizationID)) {
      if (this.scopes.admits(row.organizationID, board.adminID, 'PICKUP_ADDED', row)) {
        this.send(board, 'PICKUP_ADDED', data);
      }
    }
  }

  /** Each board hears only the identifiers of requests whose children its scope covers. */
  publishResolved(event: 'PICKUP_APPROVED' | 'PICKUP_CANCELLED', requests: readonly PickupAudience[]): void {
    const organizations = new Set(requests.map((request) => request.organizationID));
    for (const organizationID of organizations) {
      for (const board of this.boardsOf(organizationID)) {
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

  private boardsOf(organizationID: number): Iterable<StreamSubscriber> {
    return this.byOrganization.get(organizationID) ?? [];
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
    if (this.bySession.get(subscriber.sessionID) === subscriber) this.bySession.delete(subscriber.sessionID);
    if (this.bySession.size === 0) this.stopHeartbeat();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const subscriber of this.bySession.values()) this.write(subscriber, ': heartbeat\n\n');
    }, this.options.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
