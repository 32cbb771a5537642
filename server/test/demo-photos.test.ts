/*
 * Fetches student portraits over HTTP without signing in and judges them by their decoded pixels,
 * not against stored pictures. Two servers live for the whole run, one with the demo and one
 * without, and a helper sends the same kind of request to either. The cases cover how a portrait
 * looks, that it is repeatable and differs between students, and when the answer is 404.
 */
import { decode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CHILDREN, DEMO_CHILDREN_WITHOUT_PHOTO } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let plain: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  plain = await startTestServer({ demo: false });
});
afterAll(async () => {
  await server.dispose();
  await plain.dispose();
});

const photo = (target: TestServer, organizationID: number, externalStudentID: string) =>
  target.call(undefined, { method: 'GET', url: `/photos/org_${organizationID}/${externalStudentID}.jpeg` });

/** The average colour of a square of the picture, as one number per channel. */
function average(pixels: Uint8Array, width: number, x0: number, y0: number, side: number): number[] {
  const sum = [0, 0, 0];
  for (let y = y0; y < y0 + side; y++) {
    // The decoded picture has four bytes a pixel, row after row; the fourth, alpha, is skipped. In
    // a picture 128 wide, pixel (2, 1) starts at byte (128 + 2) * 4 = 520.
    for (let x = x0; x < x0 + side; x++)
      for (let c = 0; c < 3; c++) sum[c] += pixels[(y * width + x) * 4 + c];
  }
  return sum.map((total) => total / (side * side));
}

describe('the demo photo store', () => {
  it('gives each student a small JPEG portrait: many tones, a face unlike the backdrop', async () => {
    const reply = await photo(server, 1, 'CG1002');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    const bytes = reply.rawPayload;
    expect(bytes.length).toBeLessThan(8 * 1024);
    const { width, height, data } = decode(bytes, { useTArray: true });
    expect([width, height]).toEqual([128, 128]);
    // A letter on a flat tile has a handful of colours; a lit, grained portrait has thousands.
    const colours = new Set<number>();
    // Packs the three channels into one number so that the set can tell colours apart: (1, 2, 3)
    // becomes 66051.
    for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    expect(colours.size).toBeGreaterThan(2000);
    // A 12-pixel square near the top left stands for the backdrop and one around the centre for
    // the face. Averaging evens out the grain, which would make single pixels unreliable.
    const corner = average(data, width, 2, 2, 12);
    const face = average(data, width, 58, 58, 12);
    const apart = Math.hypot(...face.map((channel, c) => channel - corner[c]));
    // This is the straight-line distance between the two colours. A difference of 12 in every
    // channel gives about 20.8 and passes; 11 gives about 19.1 and fails.
    expect(apart).toBeGreaterThan(20);
  });

  it('draws the same portrait for a student every time and different ones for different students', async () => {
    const first = (await photo(server, 1, 'CG1002')).rawPayload;
    expect((await photo(server, 1, 'CG1002')).rawPayload.equals(first)).toBe(true);
    const others = await Promise.all(
      ['CG1003', 'CG1010', 'RA2001'].map((id) => photo(server, id.startsWith('RA') ? 2 : 1, id)),
    );
    // Each portrait is compared with the first student's only, not with the others.
    for (const other of others) {
      expect(other.statusCode).toBe(200);
      expect(other.rawPayload.equals(first)).toBe(false);
    }
  });

  // CG1002 has a portrait under organisation 1, as the cases above show, so its 404 under
  // organisation 2 comes from the school in the path.
  it.each([
    ...DEMO_CHILDREN_WITHOUT_PHOTO.map((id) => ({
      case: `a student with no photo (${id})`,
      organizationID: DEMO_CHILDREN.find((child) => child.externalStudentID === id)!.organizationID,
      id,
    })),
    { case: 'a student of another school', organizationID: 2, id: 'CG1002' },
    { case: 'no such student', organizationID: 1, id: 'CG9999' },
  ])('has none for $case', async ({ organizationID, id }) => {
    expect((await photo(server, organizationID, id)).statusCode).toBe(404);
  });

  it('is there only when the server runs the demo', async () => {
    expect((await photo(plain, 1, 'CG1002')).statusCode).toBe(404);
  });
});
