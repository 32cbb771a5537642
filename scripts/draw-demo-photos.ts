// Writes the demo's stand-in photos as files, one per student named after the external student ID,
// for copying onto a terminal's pictures folder (where the kiosk looks before the photo store):
//   npx tsx scripts/draw-demo-photos.ts <folder>
//   adb push <folder>/. /storage/emulated/0/pictures/
// Students without a photo in the demo get no file here either.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CHILDREN } from '../server/db/demo-data';
import { photoOf } from '../server/routes/demo-photos';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: npx tsx scripts/draw-demo-photos.ts <folder>');
  process.exit(2);
}
mkdirSync(folder, { recursive: true });
let written = 0;
for (const child of DEMO_CHILDREN) {
  const photo = photoOf(child.externalStudentID);
  if (!photo) continue;
  writeFileSync(join(folder, `${child.externalStudentID}.jpeg`), photo);
  written++;
}
console.log(`${written} photos in ${folder}`);
