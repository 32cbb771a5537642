/*
 * Registers cards as the registrar and checks which serials and pairing codes are taken, made up
 * or refused. The cases share one server and its database and must run in order, because the
 * duplicates tested later are registered by the earlier ones. One case also signs in as the
 * gatekeeper and presents a new card at a gate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CARDS } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('registrar');
});
afterAll(() => server.dispose());

/**
 * An empty externalID asks the server to make the pairing code. Serials must differ between cases
 * that expect success, since the database is kept throughout.
 */
const register = (serial: string, externalID: string, organizationID = 1) =>
  server.call(token, {
    method: 'POST',
    url: '/peripherals/register',
    payload: { serial, externalID, hardwareType: 2, organizationID },
  });

describe('digital ID registration', () => {
  it('makes an eight-digit pairing code when none is typed', async () => {
    const reply = await register('WRIST-0001', '');
    expect(reply.statusCode).toBe(201);
    // Only the listed fields are compared, so the reply may hold more. The code is matched by its
    // form because its digits are not known beforehand.
    expect(reply.json()).toMatchObject({
      serial: 'WRIST-0001',
      hardwareType: 2,
      externalID: expect.stringMatching(/^\d{8}$/),
    });
  });

  it('keeps a typed pairing code', async () => {
    expect((await register('WRIST-0002', 'PRINTED-77')).json().externalID).toBe('PRINTED-77');
  });

  // WRIST-0001 and PRINTED-77 were registered by the two cases above, so this table fails if it is
  // run without them. The last row has a new serial, which leaves the pairing code as the only
  // clash.
  it.each([
    ['a serial registered just now', 'WRIST-0001', ''],
    ['a serial from the printed demo cards', DEMO_CARDS.child.serial, ''],
    ['a pairing code already in use', 'WRIST-0003', 'PRINTED-77'],
  ])('answers 409 {err} to %s', async (_case, serial, externalID) => {
    const reply = await register(serial, externalID);
    expect(reply.statusCode).toBe(409);
    expect(typeof reply.json().err).toBe('string');
  });

  it('gives a new card no owner yet, so the gate refuses it', async () => {
    await register('WRIST-0004', '');
    // The card is registered by one admin and presented by another, as the gate is called here
    // with the gatekeeper's token.
    const gatekeeper = await server.signIn('gatekeeper');
    const reply = await server.call(gatekeeper, {
      method: 'POST',
      url: '/OrganizationAccess/campus/access/generic',
      payload: { organizationID: 1, gateID: 1, peripheralSerial: 'WRIST-0004' },
    });
    expect(reply.statusCode).toBe(404);
    // The message is checked as well as the 404, because a card the server has never seen is also
    // answered 404.
    expect(reply.json().err).toMatch(/not assigned/);
  });
});

describe('the texts of a registration', () => {
  it.each([
    ['a serial of spaces alone', '   ', ''],
    ['a serial with a line break', 'WRIST-1\nX', ''],
    ['a serial with a NUL', 'WRIST-\u00001', ''],
    ['a serial with a right-to-left override', 'WRIST-\u202E0010', ''],
    ['a pairing code of spaces alone', 'WRIST-0101', '   '],
    ['a pairing code of no-break spaces', 'WRIST-0102', '\u00A0\u3000'],
    ['a pairing code with a right-to-left override', 'WRIST-0103', '1234\u202E5678'],
    ['a pairing code with a left-to-right isolate', 'WRIST-0104', '\u20661234'],
    ['a pairing code with a zero-width space', 'WRIST-0105', '12\u200B34'],
    ['a pairing code with a byte order mark', 'WRIST-0106', '\uFEFF1234'],
    ['a pairing code with a control character', 'WRIST-0107', '12\u001B34'],
    ['a pairing code with half a character', 'WRIST-0108', '12\uD83D34'],
    ['a pairing code whose accent is a separate mark', 'WRIST-0109', 'CAFE\u0301'],
  ])('are refused with 400 and a clear message: %s', async (_case, serial, externalID) => {
    const reply = await register(serial, externalID);
    expect(reply.statusCode).toBe(400);
    // The pattern accepts either field's name, so it does not prove that the message names the
    // right one.
    expect(reply.json().err).toMatch(/^The (card serial|pairing code) (is|holds)/);
  });

  it('keep a serial and a code that read as they look, in any script', async () => {
    // Letters beyond ASCII, inner spaces and punctuation are allowed, and both texts must come
    // back unchanged.
    const reply = await register('Ω-04:A1 b', 'رمز-٤٢ Café');
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ serial: 'Ω-04:A1 b', externalID: 'رمز-٤٢ Café' });
  });
});
