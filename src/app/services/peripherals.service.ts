import { Injectable, inject } from '@angular/core';
import { PeripheralRegistration, RegisteredPeripheral } from '../models/peripheral';
import { NO_ORGANIZATION } from './attendance.service';
import { CampusApiService } from './http/campus-api.service';
import { SettingsService } from './settings.service';

/** Registers new cards and wristbands as digital IDs of the selected organisation. */
@Injectable({ providedIn: 'root' })
export class PeripheralsService {
  private readonly api = inject(CampusApiService);
  private readonly settings = inject(SettingsService);

  async registerPeripheral(registration: PeripheralRegistration): Promise<RegisteredPeripheral> {
    const organization = await this.settings.getUserOrganization();
    if (!organization) throw new Error(NO_ORGANIZATION);
    registration.organizationID = organization.organizationID;
    return this.api.post<RegisteredPeripheral>('peripherals/register', registration, { expect: 'record' });
  }
}
