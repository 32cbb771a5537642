/*
 * Fetches the distinct values of one field within the selected organisation. The organisation is
 * looked up again on each call, so a change of selection takes effect at the next one.
 */
import { Injectable, inject } from '@angular/core';
import { DistinctValue } from '../models/pickup';
import { CampusApiService } from './http/campus-api.service';
import { encodeQueryValue } from './http/query';
import { SettingsService } from './settings.service';

/** Distinct values over the organisation's children, for the board's filter options. */
@Injectable({ providedIn: 'root' })
export class FunctionsService {
  private readonly api = inject(CampusApiService);
  private readonly settings = inject(SettingsService);

  async getDistinctValues(field: string): Promise<DistinctValue[]> {
    const organization = await this.settings.getUserOrganization();
    // Callers see a plain Error here, whereas a failed request rejects with a ServerErrorReply.
    if (!organization) throw new Error('no organisation is selected');
    return this.api.get<DistinctValue[]>(
      `child/admin-org/distinct?organizationID=${encodeQueryValue(organization.organizationID)}` +
        `&field=${encodeQueryValue(field)}`,
      { expect: 'list' },
    );
  }
}
