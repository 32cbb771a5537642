/*
 * Registers cards and answers whose they are. Lookups by owner and by external ID stay within one
 * organisation, while the check for a taken serial spans all of them. Registration is a plain
 * insert that hands back the new row's ID together with the values it was given.
 */
import type { CampusDatabase } from '../db/schema';

/** Whose card a serial is: a child's, a guardian's, or nobody's yet (registered, not handed out). */
export interface PeripheralOwner {
  peripheralID: number;
  childID: number | null;
  guardianID: number | null;
}

export interface RegisteredPeripheral {
  peripheralID: number;
  serial: string;
  externalID: string;
  hardwareType: number;
  organizationID: number;
}

export interface NewPeripheral {
  organizationID: number;
  serial: string;
  externalID: string;
  hardwareType: number;
  childID?: number;
  guardianID?: number;
}

export class PeripheralStore {
  private readonly owner;
  private readonly serialTaken;
  private readonly externalIDTaken;
  private readonly insert;

  constructor(db: CampusDatabase) {
    this.owner = db.prepare<[number, string], PeripheralOwner>(
      `SELECT peripheral_id AS peripheralID, child_id AS childID, guardian_id AS guardianID
       FROM peripherals WHERE organization_id = ? AND serial = ?`,
    );
    this.serialTaken = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM peripherals WHERE serial = ?',
    );
    this.externalIDTaken = db.prepare<[number, string], { one: number }>(
      'SELECT 1 AS one FROM peripherals WHERE organization_id = ? AND external_id = ?',
    );
    this.insert = db.prepare<[number, string, number, string, number | null, number | null, number]>(
      `INSERT INTO peripherals
         (organization_id, serial, hardware_type, external_id, child_id, guardian_id, registered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /**
   * Undefined means the serial is not registered in this organisation, while a row with both IDs
   * null means a card that nobody holds yet. A serial registered in organisation 1 gives undefined
   * for organisation 2, although isSerialTaken is true for it.
   */
  ownerOf(organizationID: number, serial: string): PeripheralOwner | undefined {
    return this.owner.get(organizationID, serial);
  }

  /** Serials are unique across organisations: one physical card belongs to one school. */
  isSerialTaken(serial: string): boolean {
    return this.serialTaken.get(serial) !== undefined;
  }

  isExternalIDTaken(organizationID: number, externalID: string): boolean {
    return this.externalIDTaken.get(organizationID, externalID) !== undefined;
  }

  /**
   * Looks up neither the serial nor the external ID first, so a caller that wants to tell a
   * duplicate apart asks isSerialTaken and isExternalIDTaken before this.
   */
  register(peripheral: NewPeripheral): RegisteredPeripheral {
    // Values bind by position, in the order of the column list. The child and guardian IDs have
    // the same type, so the compiler would not notice if they were swapped.
    const result = this.insert.run(
      peripheral.organizationID,
      peripheral.serial,
      peripheral.hardwareType,
      peripheral.externalID,
      peripheral.childID ?? null,
      peripheral.guardianID ?? null,
      Date.now(),
    );
    return {
      peripheralID: Number(result.lastInsertRowid),
      serial: peripheral.serial,
      externalID: peripheral.externalID,
      hardwareType: peripheral.hardwareType,
      organizationID: peripheral.organizationID,
    };
  }
}
