import { Injectable, inject } from '@angular/core';
import { CheckInRecord } from '../../models/attendance';
import { FileSystemService, IMAGE_DATA_PREFIX } from '../../services/file-system.service';

/** The students' photos of the kiosk's rows: from the terminal's storage, else the photo store. */
@Injectable({ providedIn: 'root' })
export class CheckInPhotos {
  private readonly files = inject(FileSystemService);

  async withPhoto(record: CheckInRecord): Promise<CheckInRecord> {
    const found = await this.files.getFile(record.externalStudentID, record.organizationID);
    const photo = found.data !== undefined ? IMAGE_DATA_PREFIX + found.data : found.url;
    return { ...record, photo };
  }

  /** One after the other, in list order. */
  async withPhotos(records: readonly CheckInRecord[]): Promise<CheckInRecord[]> {
    const withPhotos: CheckInRecord[] = [];
    for (const record of records) withPhotos.push(await this.withPhoto(record));
    return withPhotos;
  }
}
