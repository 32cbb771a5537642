import { Identifier } from './organization';

/** 1 = card, 2 = wristband. */
export type HardwareType = 1 | 2;

/** The body of a digital ID registration. */
export interface PeripheralRegistration {
  serial: string;
  /** Empty when the server makes the pairing code. */
  externalID: string;
  hardwareType?: HardwareType | number;
  organizationID?: Identifier;
}

/** The server's reply: its `externalID` is the pairing code. */
export interface RegisteredPeripheral {
  externalID: string;
  [field: string]: unknown;
}
