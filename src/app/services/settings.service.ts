import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { isRecord } from '../models/json-record';
import { Gate, Identifier, Organization } from '../models/organization';
import { StorageService } from './storage.service';

/** The admin's choices kept on the device. Nothing here catches: the caller decides. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  static readonly ORGANIZATION_PROPERTY_NAME = 'SELECTED_ORGANIZATION';
  static readonly GATE_PROPERTY_NAME = 'SELECTED_GATE';
  static readonly LANGUAGE_PROPERTY_NAME = 'LANGUAGE';
  static readonly PRINT_RECEIPT_FOR_CHECKIN_PROPERTY_NAME = 'PRINT_RECEIPT_FOR_CHECKIN';

  private readonly storage = inject(StorageService);

  /** The record most recently selected in this run; emptied whenever the store is cleared. */
  private selectedUserOrg: Organization | undefined;
  private readonly organizationChanges = new Subject<void>();

  /**
   * Tells what belongs to one school's session that the school in use has changed: another one
   * was selected, or the store was cleared (sign-out), which leaves none.
   */
  readonly organizationChanged: Observable<void> = this.organizationChanges.asObservable();

  constructor() {
    this.storage.cleared.subscribe(() => {
      this.selectedUserOrg = undefined;
      this.organizationChanges.next();
    });
  }

  async setUserOrganization(organization: Organization): Promise<void> {
    // Without a record in memory (after a restart) the school in use is not known: taken as changed.
    const changed = this.selectedUserOrg?.organizationID !== organization.organizationID;
    this.selectedUserOrg = organization;
    if (changed) this.organizationChanges.next();
    await this.storage.set(SettingsService.ORGANIZATION_PROPERTY_NAME, JSON.stringify(organization));
  }

  async getUserOrganization(): Promise<Organization | undefined> {
    if (this.selectedUserOrg) return this.selectedUserOrg;
    return this.readJson<Organization>(SettingsService.ORGANIZATION_PROPERTY_NAME, 'organizationID');
  }

  async setGate(gate: Gate): Promise<void> {
    await this.storage.set(SettingsService.GATE_PROPERTY_NAME, JSON.stringify(gate));
  }

  async getSelectedGate(): Promise<Gate | undefined> {
    return this.readJson<Gate>(SettingsService.GATE_PROPERTY_NAME, 'gateID');
  }

  async setUserLanguage(code: string): Promise<void> {
    await this.storage.set(SettingsService.LANGUAGE_PROPERTY_NAME, code);
  }

  async getUserLanguage(): Promise<string | undefined> {
    return this.storage.get(SettingsService.LANGUAGE_PROPERTY_NAME);
  }

  async setPrintingCheckInReceiptEnabled(enabled: boolean): Promise<void> {
    await this.storage.set(
      SettingsService.PRINT_RECEIPT_FOR_CHECKIN_PROPERTY_NAME,
      enabled ? 'true' : 'false',
    );
  }

  async getPrintingCheckInReceiptEnabled(): Promise<boolean> {
    return (await this.storage.get(SettingsService.PRINT_RECEIPT_FOR_CHECKIN_PROPERTY_NAME)) === 'true';
  }

  /**
   * A stored record, which must carry its identifier. Anything else that reads as JSON (a number,
   * a text, a list, a record without the identifier, as a damaged store or another version of the
   * app may leave) fails like text that is not JSON: taken as a selection, it would pass every
   * "is one selected" check and then fail every call made with it, or leave the menu without a
   * single screen, which signs the admin out.
   */
  private async readJson<T>(key: string, identifier: string): Promise<T | undefined> {
    const text = await this.storage.get(key);
    if (text === undefined || text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (value === null) return undefined;
    if (!isRecord(value) || !isIdentifier(value[identifier])) {
      throw new Error(`the stored ${key} is not a record with its ${identifier}`);
    }
    return value as T;
  }
}

function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}
