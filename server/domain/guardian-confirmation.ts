// Completes a check that a child's card opened: the confirmed guardian takes the child, and the
// child's passage is recorded at the gate the terminal stands at now.
import type { ServerContext } from '../context';
import { HttpError, badRequest, conflict, notFound } from '../http/errors';

export interface GuardianConfirmation {
  organizationID: number;
  peripheralSerial: string;
  approvedGuardianCheckID: number;
  gateID: number;
  approvedGuardianID: number;
}

export function confirmGuardian(
  ctx: ServerContext,
  confirmation: GuardianConfirmation,
): { accessID: number } {
  const { stores } = ctx;
  const { organizationID } = confirmation;
  const check = stores.guardianChecks.find(organizationID, confirmation.approvedGuardianCheckID);
  if (!check) throw notFound('This guardian check does not exist');
  if (check.status !== 'pending') throw conflict('This guardian check is already completed');
  if (!stores.gates.find(organizationID, confirmation.gateID)) {
    throw notFound('This gate does not belong to the organization');
  }
  const owner = stores.peripherals.ownerOf(organizationID, confirmation.peripheralSerial);
  if (owner?.childID !== check.childID) throw badRequest("This card is not the checked child's card");
  const approved = stores.children
    .approvedGuardiansOf(check.childID)
    .some((guardian) => guardian.approvedGuardianID === confirmation.approvedGuardianID);
  if (!approved) throw badRequest('This guardian is not approved for the child');

  return ctx.db.transaction(() => {
    const accessID = stores.accessRecords.record(
      organizationID,
      check.childID,
      confirmation.gateID,
      confirmation.approvedGuardianID,
    );
    // Two terminals may confirm the same check at once; the second must not record twice.
    if (
      !stores.guardianChecks.markCompleted(
        check.approvedGuardianCheckID,
        confirmation.approvedGuardianID,
        accessID,
      )
    ) {
      throw new HttpError(409, 'This guardian check is already completed');
    }
    return { accessID };
  })();
}
