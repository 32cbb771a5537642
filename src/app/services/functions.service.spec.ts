/*
 * Exercises `getDistinctValues` against Angular's HTTP testing backend, with a settings stub that
 * resolves to the organisation each test chooses. A test that expects a request starts the call,
 * lets pending promises run so that the organisation lookup finishes, and then answers the
 * request. Without that wait `expectOne` would find nothing, since the service sends only after
 * the lookup.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { Organization } from '../models/organization';
import { flushPromises } from '../../testing/fakes';
import { FunctionsService } from './functions.service';
import { SettingsService } from './settings.service';

function setUp(organization: Partial<Organization> | undefined) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SettingsService, useValue: { getUserOrganization: async () => organization } },
    ],
  });
  return {
    functions: TestBed.inject(FunctionsService),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
  };
}

describe('FunctionsService', () => {
  // The second row pins the encoding: "+" must travel as %2B, since a bare "+" in a query is often
  // read as a space.
  it.each([
    [7, 'grade', 'organizationID=7&field=grade'],
    ['org+1', 'className', 'organizationID=org%2B1&field=className'],
  ])(
    'asks for the distinct values of organisation %s and field %s, both encoded',
    async (id, field, query) => {
      const { functions, http, base } = setUp({ organizationID: id });
      const values = functions.getDistinctValues(field);
      await flushPromises();
      http.expectOne(`${base}child/admin-org/distinct?${query}`).flush([{ value: '1' }, { value: '10' }]);
      await expect(values).resolves.toEqual([{ value: '1' }, { value: '10' }]);
    },
  );

  it('passes a failed request on unchanged', async () => {
    const { functions, http, base } = setUp({ organizationID: 7 });
    const values = functions.getDistinctValues('grade');
    await flushPromises();
    http
      .expectOne(`${base}child/admin-org/distinct?organizationID=7&field=grade`)
      .flush({ err: 'Forbidden' }, { status: 403, statusText: 'Forbidden' });
    // The caller gets the plain status and body that `toServerErrorReply` builds, not Angular's
    // HttpErrorResponse.
    await expect(values).rejects.toEqual({ status: 403, error: { err: 'Forbidden' } });
  });

  it('sends nothing when no organisation is selected', async () => {
    const { functions, http } = setUp(undefined);
    // No flush is needed, as the service throws before it builds a request; `verify` then confirms
    // that none is waiting.
    await expect(functions.getDistinctValues('grade')).rejects.toThrow();
    http.verify();
  });
});
