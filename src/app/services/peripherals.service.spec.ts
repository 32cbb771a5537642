/*
 * Registers peripherals through the real service and HTTP client, with replies given by hand and
 * an in-memory store behind the settings. Each test selects an organisation, or leaves it out,
 * then starts a registration and looks at the request or the failure that results. The flush in
 * between is needed because the service reads the organisation asynchronously before it posts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { UNEXPECTED_REPLY } from './http/campus-api.service';
import { NO_ORGANIZATION } from './attendance.service';
import { PeripheralsService } from './peripherals.service';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { SettingsService } from './settings.service';
import { flushPromises } from '../../testing/fakes';

/**
 * Each call brings an empty store, so no organisation is selected until the test selects one.
 */
function setUp() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  return {
    peripherals: TestBed.inject(PeripheralsService),
    settings: TestBed.inject(SettingsService),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
  };
}

describe('PeripheralsService', () => {
  it('registers with the organisation selected at the time of the call', async () => {
    const { peripherals, settings, http, base } = setUp();
    const organization = {
      organizationName: 'S',
      logoURL: '',
      name: 'S',
      role: 2,
      timezoneDatabaseName: 'UTC',
    };
    await settings.setUserOrganization({ ...organization, organizationID: 1 });
    // Replaces the first selection: the request must carry 9, not 1.
    await settings.setUserOrganization({ ...organization, organizationID: 9 });
    const done = peripherals.registerPeripheral({ serial: '04:A1', externalID: '', hardwareType: 2 });
    await flushPromises();
    const request = http.expectOne(`${base}peripherals/register`);
    // The caller passed no `organizationID`; the service adds it to the registration before
    // sending.
    expect(request.request.body).toEqual({
      serial: '04:A1',
      externalID: '',
      hardwareType: 2,
      organizationID: 9,
    });
    request.flush({ externalID: 'K7Q2-91' });
    expect(await done).toEqual({ externalID: 'K7Q2-91' });
  });

  // A missing, a null and a numeric code all fail the service's check for a string, even though
  // the reply itself succeeded.
  it.each([[{}], [{ externalID: null }], [{ externalID: 42 }]])(
    'fails a reply without a pairing code text (%j) rather than show one',
    async (reply) => {
      const { peripherals, settings, http, base } = setUp();
      await settings.setUserOrganization({
        organizationID: 9,
        organizationName: 'S',
        logoURL: '',
        name: 'S',
        role: 2,
        timezoneDatabaseName: 'UTC',
      });
      const done = peripherals.registerPeripheral({ serial: 'x', externalID: '' });
      await flushPromises();
      http.expectOne(`${base}peripherals/register`).flush(reply);
      // The service throws a plain object with a status and an error, not an `Error`, so the whole
      // shape is compared.
      await expect(done).rejects.toEqual({ status: 200, error: UNEXPECTED_REPLY });
    },
  );

  it('fails without sending anything when no organisation is selected', async () => {
    const { peripherals, http } = setUp();
    await expect(peripherals.registerPeripheral({ serial: 'x', externalID: '' })).rejects.toThrow(
      NO_ORGANIZATION,
    );
    // Fails if a request is still open, which shows that the missing organisation stopped the call
    // before the post.
    http.verify();
  });
});
