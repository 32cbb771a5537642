import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';

/** Reads files from device storage. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhotoFiles() })
export abstract class PhotoFiles {
  /** The file's contents as Base64; fails when there is no such file or it can't be read. */
  abstract readBase64(path: string): Promise<string>;

  /** Asks for leave to read the pictures folder where the platform asks for it; whether it was given. */
  requestAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

export class CapacitorPhotoFiles extends PhotoFiles {
  async readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path });
    // Only a browser hands back a Blob; a device always gives Base64.
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  /**
   * The storage permission through the filesystem plugin: a prompt up to Android 10 (the P2 runs
   * 7.1). From Android 11 the plugin answers "granted" without asking, so on 13 and later, where
   * the pictures of other apps need READ_MEDIA_IMAGES, a refused read falls back to the photo store.
   */
  override async requestAccess(): Promise<boolean> {
    const { publicStorage } = await Filesystem.checkPermissions();
    if (publicStorage === 'granted') return true;
    if (publicStorage === 'denied') return false;
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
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
