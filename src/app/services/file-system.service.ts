import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../app-config';
import { Identifier } from '../models/organization';
import { encodePathSegment } from './http/query';
import { PhotoFiles } from './platform/photo-files';

/** Tried in this order; the order decides which file wins when several exist. */
export const SUPPORTED_FILE_TYPES = ['jpeg', 'png', 'jpg'] as const;

const DEVICE_PHOTO_FOLDER = 'file:///storage/emulated/0/pictures/';
/** Image views take every photo in this form, whatever the file's type. */
export const IMAGE_DATA_PREFIX = 'data:image/png;base64, ';

/** A student's photo: its Base64 contents from the device, or its address in the photo store. */
export type StudentPhoto = { data: string; url?: undefined } | { url: string; data?: undefined };

/** Finds students' photos on the device's storage, or in the organisation's photo store. */
@Injectable({ providedIn: 'root' })
export class FileSystemService {
  private readonly files = inject(PhotoFiles);
  private readonly config = inject(AppConfig);
  private access?: Promise<boolean>;

  /**
   * Asks for leave to read the terminal's photos the first time only, for the whole run: every
   * read of a refused folder would ask again. Refused, the photos come from the photo store.
   */
  askForPhotoAccess(): Promise<boolean> {
    this.access ??= this.files.requestAccess().catch((error: unknown) => {
      console.log('error asking for the photos permission', error);
      return false;
    });
    return this.access;
  }

  async getFile(externalStudentID: string, organizationID: Identifier): Promise<StudentPhoto> {
    try {
      const data = await this.findOnDevice(externalStudentID);
      if (data !== undefined) return { data };
    } catch (error) {
      console.log('went to error', error);
    }
    // The IDs come from the server: each stays one segment of the address, whatever it holds.
    const folder = encodePathSegment(`org_${organizationID}`);
    return { url: `${this.config.photoURL}${folder}/${encodePathSegment(externalStudentID)}.jpeg` };
  }

  async getImageAsBase64(externalStudentID: string): Promise<{ data: string } | undefined> {
    try {
      const data = await this.findOnDevice(externalStudentID);
      return data === undefined ? undefined : { data: IMAGE_DATA_PREFIX + data };
    } catch {
      return undefined;
    }
  }

  /** All reads start at once; the first type in order that was read wins, whichever finished first. */
  private async findOnDevice(externalStudentID: string): Promise<string | undefined> {
    // Only a plain file name is looked for: an ID that names another folder finds no photo here.
    if (!isPlainFileName(externalStudentID)) return undefined;
    if (!(await this.askForPhotoAccess())) return undefined;
    const reads = SUPPORTED_FILE_TYPES.map((type) =>
      this.files.readBase64(`${DEVICE_PHOTO_FOLDER}${externalStudentID}.${type}`),
    );
    const results = await Promise.allSettled(reads);
    const found = results.find(
      (result): result is PromiseFulfilledResult<string> => result.status === 'fulfilled',
    );
    return found?.value;
  }
}

/**
 * The device path is a file address, and a reader that takes it as one decodes "%xx" and ends the
 * path at "#" or "?": an ID holding any of them could name another file, or a file elsewhere.
 */
function isPlainFileName(name: string): boolean {
  return !/[/\\%#?]/.test(name) && name !== '.' && name !== '..';
}
