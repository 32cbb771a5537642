import { Injectable, inject } from '@angular/core';
import { PeripheralRegistration, RegisteredPeripheral } from '../models/peripheral';
import { NO_ORGANIZATION } from './attendance.service';
import { CampusApiService, UNEXPECTED_REPLY } from './http/campus-api.service';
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
    const reply = await this.api.post<RegisteredPeripheral>('peripherals/register', registration, {
      expect: 'record',
    });
    // Without its pairing code the card cannot be paired: a reply like that is no registration.
    if (typeof reply.externalID !== 'string') throw { status: 200, error: UNEXPECTED_REPLY };
    return reply;
  }
}
