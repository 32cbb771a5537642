// A board narrows each pickup event kind to some grades and classes. Scopes are kept per admin and
// event kind (not per connection): the board sets them right after each opening of its stream.
import { splitNames } from '../http/name-lists';

export const PICKUP_EVENTS = ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED'] as const;
export type PickupEventName = (typeof PICKUP_EVENTS)[number];

export interface ScopeFilter {
  grade?: string;
  className?: string;
}

interface Scope {
  grades: ReadonlySet<string> | null;
  classNames: ReadonlySet<string> | null;
}

export interface ScopedChild {
  grade: string;
  className: string;
}

export class StreamScopes {
  private readonly scopes = new Map<string, Scope>();

  set(organizationID: number, adminID: number, event: PickupEventName, filter: ScopeFilter): void {
    this.scopes.set(key(organizationID, adminID, event), {
      grades: asSet(splitNames(filter.grade)),
      classNames: asSet(splitNames(filter.className)),
    });
  }

  /** With no scope set yet, an admin hears everything of the organisation. */
  admits(organizationID: number, adminID: number, event: PickupEventName, child: ScopedChild): boolean {
    const scope = this.scopes.get(key(organizationID, adminID, event));
    if (!scope) return true;
    return (
      (scope.grades === null || scope.grades.has(child.grade)) &&
      (scope.classNames === null || scope.classNames.has(child.className))
    );
  }
}

function key(organizationID: number, adminID: number, event: PickupEventName): string {
  return `${organizationID}:${adminID}:${event}`;
}

function asSet(names: string[] | undefined): ReadonlySet<string> | null {
  return names ? new Set(names) : null;
}
