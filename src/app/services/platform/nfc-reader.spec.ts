/*
 * Pins the serial text for tag identifier bytes, signed or unsigned, down to the empty list.
 */
import { toHexSerial } from './nfc-reader';

describe('toHexSerial', () => {
  // Masked with 0xff, -128 becomes 128, hence "80".
  it.each([
    { bytes: [0x04, 0xa2, 0x1b, 0x00], serial: '04a21b00' },
    { bytes: [-1, -128, 127], serial: 'ff807f' },
    { bytes: [0x0f, 0xf0], serial: '0ff0' },
    { bytes: [], serial: '' },
  ])('writes $bytes as "$serial"', ({ bytes, serial }) => {
    expect(toHexSerial(bytes)).toBe(serial);
  });
});
