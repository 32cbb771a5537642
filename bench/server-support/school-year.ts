// A school's year of history on top of the demo database: 2,000 students with cards at Cedar Grove
// and a check-in of each at one of its two gates on every school day (about 200 days, 400,000 rows).
import { seedDemo } from '../../server/db/seed';
import { openDatabase } from '../../server/db/schema';

export interface SchoolYear {
  students: number;
  checkIns: number;
  /** The new students' card serials, for the kiosk traffic. */
  cards: string[];
  seedMs: number;
}

const ORGANIZATION = 1;
const GATES = [1, 2];
const DAY_MS = 24 * 60 * 60 * 1000;

export async function seedSchoolYear(
  databasePath: string,
  students = 2000,
  schoolDays = 200,
): Promise<SchoolYear> {
  const db = openDatabase(databasePath);
  await seedDemo(db);
  const started = performance.now();
  const cards: string[] = [];
  db.transaction(() => {
    const insertChild = db.prepare<[number, string, string, string, string]>(
      `INSERT INTO children (organization_id, full_name, grade, class_name, external_student_id)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const insertCard = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO peripherals (organization_id, serial, hardware_type, external_id, child_id, registered_at)
       VALUES (?, ?, 1, ?, ?, ?)`,
    );
    const insertCheckIn = db.prepare<[number, number, number, number]>(
      `INSERT INTO access_records (organization_id, child_id, gate_id, recorded_at) VALUES (?, ?, ?, ?)`,
    );
    const childIDs: number[] = [];
    for (let i = 0; i < students; i++) {
      const grade = String(1 + (i % 12));
      const childID = Number(
        insertChild.run(ORGANIZATION, `Student ${i}`, grade, 'ABCD'[i % 4], `Y${i}`).lastInsertRowid,
      );
      const serial = `BENCH${String(i).padStart(5, '0')}`;
      insertCard.run(ORGANIZATION, serial, `P${i}`, childID, Date.now());
      childIDs.push(childID);
      cards.push(serial);
    }
    // Mornings from 07:00 over 90 minutes, the oldest day first, so rows come in time order.
    const firstDay = Date.now() - (schoolDays + 1) * DAY_MS;
    for (let day = 0; day < schoolDays; day++) {
      const morning = firstDay + day * DAY_MS + 7 * 60 * 60 * 1000;
      childIDs.forEach((childID, i) => {
        const at = morning + Math.floor((i / childIDs.length) * 90 * 60 * 1000);
        insertCheckIn.run(ORGANIZATION, childID, GATES[i % GATES.length], at);
      });
    }
  })();
  const seedMs = performance.now() - started;
  db.close();
  return { students, checkIns: students * schoolDays, cards, seedMs };
}
