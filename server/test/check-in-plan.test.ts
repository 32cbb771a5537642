// The check-in list is read at every tap of a kiosk, over a school's whole history: each of its
// shapes must go straight to the newest rows through an index, never read the table or sort it.
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/schema';
import { CHECK_IN_SHAPES, checkInListSql } from '../store/check-in-list';

const db = openDatabase(':memory:');
afterAll(() => db.close());

const parameters = { organizationID: 1, gateID: 1, timeFrom: 0, timeTo: 1, limit: 1, offset: 0 };

function plan(sql: string): string[] {
  const used = Object.fromEntries(Object.entries(parameters).filter(([name]) => sql.includes(`$${name}`)));
  return db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(used)
    .map((row) => (row as { detail: string }).detail);
}

describe('the check-in list query plan', () => {
  it.each(CHECK_IN_SHAPES.map((shape) => [JSON.stringify(shape), shape] as const))(
    'for %s narrows an index by every filter, with no full scan and no sort',
    (_name, shape) => {
      const steps = plan(checkInListSql(shape));
      const search = steps.map((step) => /^SEARCH r USING (?:COVERING )?INDEX \S+ \((.*)\)$/.exec(step));
      const constraints = search.find((match) => match !== null)?.[1].split(' AND ') ?? [];
      // An index read for the school alone, filtered row by row, walks the whole history of a gate
      // that was quiet today, or of a day long past.
      expect(constraints).toEqual(
        expect.arrayContaining([
          'organization_id=?',
          ...(shape.gate ? ['gate_id=?'] : []),
          ...(shape.from ? ['recorded_at>?'] : []),
          ...(shape.to ? ['recorded_at<?'] : []),
        ]),
      );
      expect(steps.filter((step) => /^SCAN/.test(step))).toEqual([]);
      expect(steps.filter((step) => /TEMP B-TREE/.test(step))).toEqual([]);
    },
  );
});
