import { Injectable } from '@angular/core';
import { Capacitor, PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { PHOTO_ACCESS_PLUGIN, PhotoAccess, PhotoAccessPlugin } from './photo-access';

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

/** What asking for a permission takes: its state now, and the prompt. */
interface PermissionAsker<K extends string> {
  checkPermissions(): Promise<Record<K, PermissionState>>;
  requestPermissions(): Promise<Record<K, PermissionState>>;
}

export class CapacitorPhotoFiles extends PhotoFiles {
  constructor(
    private readonly filesystem: PermissionAsker<'publicStorage'> = Filesystem,
    private readonly photoAccess: PhotoAccessPlugin = PhotoAccess,
    private readonly hasPhotoAccess = () => Capacitor.isPluginAvailable(PHOTO_ACCESS_PLUGIN),
  ) {
    super();
  }

  async readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path });
    // Only a browser hands back a Blob; a device always gives Base64.
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  /**
   * The storage permission through the filesystem plugin (a prompt up to Android 10; the P2 runs
   * 7.1; from 11 the plugin answers "granted" itself), then, from Android 13, where the pictures
   * of other apps need READ_MEDIA_IMAGES, that one through the app's own plugin. A permission
   * refused for good is not asked again. Where the plugin is missing (a browser) the reads
   * themselves decide, and a refused read falls back to the photo store.
   */
  override async requestAccess(): Promise<boolean> {
    if (!(await ask(this.filesystem, 'publicStorage'))) return false;
    if (!this.hasPhotoAccess()) return true;
    return ask(this.photoAccess, 'photos');
  }
}

async function ask<K extends string>(plugin: PermissionAsker<K>, key: K): Promise<boolean> {
  const state = (await plugin.checkPermissions())[key];
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return (await plugin.requestPermissions())[key] === 'granted';
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
