import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';

/** Reads files from device storage. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhotoFiles() })
export abstract class PhotoFiles {
  /** The file's contents as Base64; fails when there is no such file or it can't be read. */
  abstract readBase64(path: string): Promise<string>;
}

export class CapacitorPhotoFiles extends PhotoFiles {
  async readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path });
    // Only a browser hands back a Blob; a device always gives Base64.
    return typeof data === 'string' ? data : blobToBase64(data);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
