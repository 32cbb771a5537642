// Stand-in student photos for the demo: a drawn portrait per student (a JPEG, as the photo store's
// addresses say), drawn once and kept; students listed in DEMO_CHILDREN_WITHOUT_PHOTO have none.
import { DEMO_CHILDREN_WITHOUT_PHOTO } from '../db/demo-data';
import { drawPortraitJpeg } from '../demo/portrait';

const drawn = new Map<string, Buffer>();

/** The student's stand-in photo, or undefined for a student who has none. */
export function photoOf(externalStudentID: string): Buffer | undefined {
  if (DEMO_CHILDREN_WITHOUT_PHOTO.includes(externalStudentID)) return undefined;
  let photo = drawn.get(externalStudentID);
  if (!photo) {
    photo = drawPortraitJpeg(externalStudentID);
    drawn.set(externalStudentID, photo);
  }
  return photo;
}
