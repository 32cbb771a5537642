/*
 * Runs the settings service and the storage service over an in-memory store, so the tests can
 * plant raw texts and inspect what was written. Selections have two sources: the school chosen in
 * this run is held in memory, and anything else is parsed from the store. Passing the same store
 * to a second `setUp` plays a restart, with new services and an empty memory over the old texts.
 * The remaining cases cover the change notice and which stored texts count as absent, valid or an
 * error.
 */
import { TestBed } from '@angular/core/testing';
import { Organization } from '../models/organization';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { SettingsService } from './settings.service';
import { StorageService } from './storage.service';

/**
 * `extraField` shows that the whole record is stored and restored, not just selected fields.
 */
const school: Organization = {
  organizationID: 7,
  organizationName: 'North Campus',
  logoURL: 'https://example.test/logo.png',
  name: 'North',
  role: 2,
  timezoneDatabaseName: 'Asia/Riyadh',
  extraField: { kept: true },
};

function setUp(store = new MemoryKeyValueStore()) {
  // Needed because some tests call `setUp` twice: a test module that has already created services
  // can't be configured again, and without the reset there would be no new `SettingsService`.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { settings: TestBed.inject(SettingsService), storage: TestBed.inject(StorageService), store };
}

describe('SettingsService', () => {
  it('gives absent selections and printing off on a fresh install', async () => {
    const { settings } = setUp();
    expect(await settings.getUserOrganization()).toBeUndefined();
    expect(await settings.getSelectedGate()).toBeUndefined();
    expect(await settings.getUserLanguage()).toBeUndefined();
    expect(await settings.getPrintingCheckInReceiptEnabled()).toBe(false);
  });

  // Only the exact text 'true' turns printing on; another case, '1' or an empty text reads as off
  // instead of failing.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['', false],
  ])('reads the stored printing flag %j as %s', async (stored, expected) => {
    const store = new MemoryKeyValueStore();
    // The key is spelled out, so the 'true' row fails if the stored name changes, which would lose
    // the setting on devices already in use.
    store.values.set('PRINT_RECEIPT_FOR_CHECKIN', stored);
    const { settings } = setUp(store);
    expect(await settings.getPrintingCheckInReceiptEnabled()).toBe(expected);
  });

  it('stores the printing flag as the texts "true" and "false"', async () => {
    const { settings, store } = setUp();
    await settings.setPrintingCheckInReceiptEnabled(true);
    expect(store.values.get('PRINT_RECEIPT_FOR_CHECKIN')).toBe('true');
    await settings.setPrintingCheckInReceiptEnabled(false);
    expect(store.values.get('PRINT_RECEIPT_FOR_CHECKIN')).toBe('false');
  });

  it('gives back the very record within a run and an equal one read from the store after a restart', async () => {
    const { settings, store } = setUp();
    await settings.setUserOrganization(school);
    // `toBe` checks identity: within the run the record comes from memory and is not parsed again.
    expect(await settings.getUserOrganization()).toBe(school);
    expect(JSON.parse(store.values.get('SELECTED_ORGANIZATION')!)).toEqual(school);

    const { settings: afterRestart } = setUp(store);
    const restored = await afterRestart.getUserOrganization();
    // After the restart the record is built by `JSON.parse`, so it is equal but a different
    // object.
    expect(restored).not.toBe(school);
    expect(restored).toEqual(school);
  });

  it('forgets the selection when the whole store is cleared', async () => {
    const { settings, storage } = setUp();
    await settings.setUserOrganization(school);
    // Clearing must also empty the record in memory, which the getter prefers to the store;
    // otherwise the old school would still be returned.
    await storage.clear();
    expect(await settings.getUserOrganization()).toBeUndefined();
  });

  // The columns are the case, the identifier selected next, whether the store is cleared and
  // whether a change is told. School 7 is in use at the start: 8 differs and is told, 7 again is
  // not, and clearing is told without any new selection.
  it.each([
    ['another school is selected', 8, false, true],
    ['the same school is selected again', 7, false, false],
    ['the store is cleared', undefined, true, true],
  ] as const)('tells that the school in use changed when %s: %s', async (_case, next, clear, told) => {
    const { settings, storage } = setUp();
    // This first selection is itself a change, but it comes before the subscription and is not
    // replayed, so the count starts at zero.
    await settings.setUserOrganization(school);
    let changes = 0;
    settings.organizationChanged.subscribe(() => changes++);
    if (next !== undefined) await settings.setUserOrganization({ ...school, organizationID: next });
    if (clear) await storage.clear();
    expect(changes).toBe(told ? 1 : 0);
  });

  it('takes a school selected after a restart as a change: the one in use before is not known', async () => {
    const store = new MemoryKeyValueStore();
    await setUp(store).settings.setUserOrganization(school);
    const { settings: afterRestart } = setUp(store);
    let changes = 0;
    afterRestart.organizationChanged.subscribe(() => changes++);
    await afterRestart.setUserOrganization(school);
    // The stored school is the same 7, but the comparison looks only at memory, which is empty
    // after a restart, so undefined against 7 counts as a change.
    expect(changes).toBe(1);
  });

  it('fails the caller when a stored selection is not JSON, and reads an empty text as absent', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('SELECTED_ORGANIZATION', '{not json');
    // An empty text returns as absent before parsing; `JSON.parse` would throw on it.
    store.values.set('SELECTED_GATE', '');
    const { settings } = setUp(store);
    await expect(settings.getUserOrganization()).rejects.toThrow(SyntaxError);
    expect(await settings.getSelectedGate()).toBeUndefined();
  });

  // Each text is valid JSON, so the failure must come from the check on the record and its
  // identifier. The list is refused even though its element carries both identifiers.
  it.each([
    ['a number', '7'],
    ['a text', '"North Campus"'],
    ['a list', '[{"organizationID":7,"gateID":3}]'],
    ['true', 'true'],
    ['an empty record', '{}'],
    [
      'a record without its identifier',
      '{"organizationName":"North Campus","gateName":"Main Gate","role":2}',
    ],
    ['a record with an empty identifier', '{"organizationID":"","gateID":""}'],
  ])('fails the caller when a stored selection reads as JSON but is %s', async (_case, stored) => {
    const store = new MemoryKeyValueStore();
    store.values.set('SELECTED_ORGANIZATION', stored);
    // The same text goes under both keys, and each getter looks for its own identifier in it.
    store.values.set('SELECTED_GATE', stored);
    const { settings } = setUp(store);
    await expect(settings.getUserOrganization()).rejects.toThrow();
    await expect(settings.getSelectedGate()).rejects.toThrow();
  });

  // Both kinds of identifier are accepted and come back in the type they were stored in: 7 stays a
  // number and 'org-7' a text.
  it.each([
    ['numbers', '{"organizationID":7,"gateID":3}', 7, 3],
    ['texts', '{"organizationID":"org-7","gateID":"g-3"}', 'org-7', 'g-3'],
  ])('reads stored selections whose identifiers are %s', async (_case, stored, organizationID, gateID) => {
    const store = new MemoryKeyValueStore();
    store.values.set('SELECTED_ORGANIZATION', stored);
    store.values.set('SELECTED_GATE', stored);
    const { settings } = setUp(store);
    expect((await settings.getUserOrganization())?.organizationID).toBe(organizationID);
    expect((await settings.getSelectedGate())?.gateID).toBe(gateID);
  });

  it('reads a stored "null" as no selection', async () => {
    const store = new MemoryKeyValueStore();
    // This text parses to null, which is returned as absent ahead of the record check that would
    // reject it.
    store.values.set('SELECTED_ORGANIZATION', 'null');
    store.values.set('SELECTED_GATE', 'null');
    const { settings } = setUp(store);
    expect(await settings.getUserOrganization()).toBeUndefined();
    expect(await settings.getSelectedGate()).toBeUndefined();
  });

  it('keeps any language code exactly as given', async () => {
    const { settings } = setUp();
    await settings.setUserLanguage('ar');
    expect(await settings.getUserLanguage()).toBe('ar');
    // Even a made-up code is stored, since the service checks no list of languages, and it
    // replaces the one before.
    await settings.setUserLanguage('xx');
    expect(await settings.getUserLanguage()).toBe('xx');
  });
});
