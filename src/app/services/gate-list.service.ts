import { Injectable, inject } from '@angular/core';
import { isRecord } from '../models/json-record';
import { Gate, Identifier } from '../models/organization';
import { isOutOfReach } from '../models/server-error';
import { AttendanceService } from './attendance.service';
import { SettingsService } from './settings.service';
import { StorageService } from './storage.service';

export const KNOWN_GATES_KEY = 'KNOWN_GATES';

export interface GateList {
  gates: Gate[];
  /** The server was out of reach: the list is the one last loaded on this terminal. */
  lastLoaded: boolean;
}

/**
 * The school's gates, with the list last loaded kept on the terminal: a terminal started while
 * the network is down still opens its gate, and the kiosk keeps the cards it cannot send.
 */
@Injectable({ providedIn: 'root' })
export class GateListService {
  private readonly attendance = inject(AttendanceService);
  private readonly settings = inject(SettingsService);
  private readonly storage = inject(StorageService);

  /** Fails as the server's call failed when the server refused, or nothing was kept for this school. */
  async gates(): Promise<GateList> {
    try {
      const gates = await this.attendance.getAllGates();
      await this.keep(gates);
      return { gates, lastLoaded: false };
    } catch (failure) {
      const kept = isOutOfReach(failure) ? await this.kept() : undefined;
      if (!kept) throw failure;
      return { gates: kept, lastLoaded: true };
    }
  }

  private async keep(gates: Gate[]): Promise<void> {
    try {
      const organizationID = await this.organizationID();
      if (organizationID === undefined) return;
      await this.storage.set(KNOWN_GATES_KEY, JSON.stringify({ organizationID, gates }));
    } catch (error) {
      console.log('error keeping the gate list', error);
    }
  }

  /** The list kept for the school in use; a list of another school, or a damaged one, is none. */
  private async kept(): Promise<Gate[] | undefined> {
    try {
      const organizationID = await this.organizationID();
      const text = await this.storage.get(KNOWN_GATES_KEY);
      if (organizationID === undefined || !text) return undefined;
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || String(value['organizationID']) !== String(organizationID)) return undefined;
      const gates = value['gates'];
      if (!Array.isArray(gates)) return undefined;
      const usable = gates.filter((gate): gate is Gate => isRecord(gate) && gate['gateID'] != null);
      return usable.length > 0 ? usable : undefined;
    } catch (error) {
      console.log('error reading the kept gate list', error);
      return undefined;
    }
  }

  private async organizationID(): Promise<Identifier | undefined> {
    return (await this.settings.getUserOrganization())?.organizationID;
  }
}
