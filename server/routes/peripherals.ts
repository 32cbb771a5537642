/*
 * Adds one POST route that registers a card or wristband for an organisation. A request passes its
 * schema and the scoped permission, then the handler refuses unreadable text, a serial already
 * held and a pairing code already used, in that order, before it stores anything. A caller who
 * sends no pairing code gets one drawn at random by the helper below, which asks the same store
 * whether a code is free.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fromBody } from '../auth/access-control';
import { Permission } from '../auth/role-flags';
import type { ServerContext } from '../context';
import { badRequest, conflict } from '../http/errors';
import { unreadable } from '../http/readable-text';
import { identifier, serialText } from '../http/schemas';
import type { PeripheralStore } from '../store/peripherals';

interface RegisterBody {
  serial: string;
  externalID: string;
  hardwareType: 1 | 2;
  organizationID: number;
}

export function registerPeripheralRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { peripherals } = ctx.stores;

  app.post<{ Body: RegisterBody }>(
    '/peripherals/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['serial', 'hardwareType', 'organizationID'],
          properties: {
            serial: serialText,
            externalID: { type: 'string', maxLength: 64, default: '' },
            hardwareType: { type: 'integer', enum: [1, 2] },
            organizationID: identifier,
          },
        },
      },
      ...ctx.access.scoped(Permission.DIGITAL_IDS, fromBody),
    },
    async (request, reply) => {
      const { serial, hardwareType, organizationID } = request.body;
      // An empty externalID skips the text check because it is the schema's default, meaning that
      // a code is to be made.
      const problem =
        unreadable(serial, 'card serial') ??
        (request.body.externalID === '' ? undefined : unreadable(request.body.externalID, 'pairing code'));
      if (problem) throw badRequest(problem);
      // Serials are looked up across all organisations, pairing codes within one. Nothing is
      // awaited from here to the register call, so no other request in this process slips between
      // check and write.
      if (peripherals.isSerialTaken(serial)) throw conflict('This card or wristband is already registered');
      const typed = request.body.externalID.trim();
      if (typed !== '' && peripherals.isExternalIDTaken(organizationID, typed)) {
        throw conflict('This pairing code is already in use');
      }
      const externalID = typed === '' ? newPairingCode(peripherals, organizationID) : typed;
      reply.status(201);
      return peripherals.register({ organizationID, serial, hardwareType, externalID });
    },
  );
}

/** Eight digits, short enough to read out to a parent pairing the card in their own app. */
function newPairingCode(peripherals: PeripheralStore, organizationID: number): string {
  for (;;) {
    // The upper bound is exclusive, so codes run from 10000000 to 99999999 and never need a
    // leading zero.
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!peripherals.isExternalIDTaken(organizationID, code)) return code;
  }
}
