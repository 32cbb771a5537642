/** The text that identifies a presented card, wristband or barcode; compared exactly, never normalised. */
export type CardSerial = string;

/** What the card source hands out for each card read. */
export interface CardSerialRecord {
  serial: CardSerial;
}
