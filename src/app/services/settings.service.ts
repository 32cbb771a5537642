import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Gate, Organization } from '../models/organization';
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
    return this.readJson<Organization>(SettingsService.ORGANIZATION_PROPERTY_NAME);
  }

  async setGate(gate: Gate): Promise<void> {
    await this.storage.set(SettingsService.GATE_PROPERTY_NAME, JSON.stringify(gate));
  }

  async getSelectedGate(): Promise<Gate | undefined> {
    return this.readJson<Gate>(SettingsService.GATE_PROPERTY_NAME);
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

  private async readJson<T>(key: string): Promise<T | undefined> {
    const text = await this.storage.get(key);
    if (text === undefined || text === '') return undefined;
    return JSON.parse(text) as T;
  }
}
