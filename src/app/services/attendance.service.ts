import { Injectable, inject } from '@angular/core';
import { ApprovedGuardian, CheckInRecord, GenericCheckoutReply } from '../models/attendance';
import { Gate, Identifier, Organization } from '../models/organization';
import { KeptCheckIn } from '../models/outbox';
import { CampusApiService } from './http/campus-api.service';
import { buildQuery, encodePathSegment } from './http/query';
import { SettingsService } from './settings.service';

export const NO_ORGANIZATION = 'No organisation is selected on this device.';
export const NO_GATE = 'No gate is selected on this device.';
export const CHECK_IN_PATH = 'OrganizationAccess/campus/access/generic';

export interface CheckInOptions {
  /**
   * The kiosk keeps an unanswered card in the outbox: the "Connection Error" toast, with its
   * restart button, would tell the staff the card was lost when it was not.
   */
  keptWhenUnanswered?: boolean;
}

/** The server calls of gate attendance, each made for the organisation selected at that moment. */
@Injectable({ providedIn: 'root' })
export class AttendanceService {
  private readonly api = inject(CampusApiService);
  private readonly settings = inject(SettingsService);

  async getAllGates(): Promise<Gate[]> {
    const { organizationID } = await this.organization();
    return this.api.get<Gate[]>(`organization/gates${buildQuery([['organizationID', organizationID]])}`, {
      expect: 'list',
    });
  }

  /** Newest first. */
  async getLatestCheckInsByAdmin(
    gateID: Identifier,
    timeFrom: number,
    timeTo: number,
    limit: number,
    offset: number,
  ): Promise<CheckInRecord[]> {
    const { organizationID } = await this.organization();
    const query = buildQuery([
      ['organizationID', organizationID],
      ['timeFrom', timeFrom],
      ['timeTo', timeTo],
      ['limit', limit],
      ['offset', offset],
      ['gateID', gateID],
    ]);
    const records = await this.api.get<CheckInRecord[]>(`Organizations/admin/access/${query}`, {
      expect: 'list',
    });
    // A server that ignores the limit would otherwise have every row of the day drawn, each
    // with its photo looked up, before the kiosk reads the next card.
    return records.slice(0, limit);
  }

  async genericCheckout(
    serial: string,
    gateID: Identifier,
    childID?: Identifier,
    options: CheckInOptions = {},
  ): Promise<GenericCheckoutReply> {
    const { organizationID } = await this.organization();
    const body =
      childID === undefined
        ? { peripheralSerial: serial, gateID, organizationID }
        : { peripheralSerial: serial, gateID, childID, organizationID };
    return this.api.post<GenericCheckoutReply>(CHECK_IN_PATH, body, {
      expect: 'record',
      failureToasts: options.keptWhenUnanswered ? 'none' : 'connection',
    });
  }

  /**
   * Sends a kept check-in again: the live body plus its identifier and its tap time, so that the
   * server records it at that time and only once. Shows nothing when it fails; the outbox says
   * how it stands. Sent for the organisation it was kept for, which the caller checks is the one
   * selected now. Completes with the reply as it came.
   */
  async replayCheckIn(kept: KeptCheckIn): Promise<unknown> {
    const body = {
      peripheralSerial: kept.serial,
      gateID: kept.gateID,
      organizationID: kept.organizationID,
      clientCheckInID: kept.clientCheckInID,
      tappedAt: new Date(kept.tappedAt).toISOString(),
    };
    return this.api.post<unknown>(CHECK_IN_PATH, body, { failureToasts: 'none' });
  }

  async getApprovedGuardian(serial: string): Promise<ApprovedGuardian[]> {
    const { organizationID } = await this.organization();
    const path = `family-account/approved-guardian/child/${encodePathSegment(serial)}/`;
    return this.api.get<ApprovedGuardian[]>(`${path}${buildQuery([['organizationID', organizationID]])}`, {
      expect: 'list',
    });
  }

  /**
   * Sends the gate stored on the device when called, whatever screen started the check. Gives back
   * the server's reply as it came.
   */
  async approveGuardian(
    serial: string,
    approvedGuardianCheckID: Identifier,
    approvedGuardianID: Identifier | undefined,
  ): Promise<unknown> {
    const { organizationID } = await this.organization();
    const gate = await this.settings.getSelectedGate();
    if (!gate) throw new Error(NO_GATE);
    return this.api.post<unknown>('organization/approved-guardian-check', {
      organizationID,
      peripheralSerial: serial,
      approvedGuardianCheckID,
      gateID: gate.gateID,
      approvedGuardianID,
    });
  }

  private async organization(): Promise<Organization> {
    const organization = await this.settings.getUserOrganization();
    if (!organization) throw new Error(NO_ORGANIZATION);
    return organization;
  }
}
