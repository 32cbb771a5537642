import { PermissionState, registerPlugin } from '@capacitor/core';

export const PHOTO_ACCESS_PLUGIN = 'PhotoAccess';

/**
 * The terminal build's own plugin (`PhotoAccessPlugin.java` in the Android project): leave to read
 * the pictures other apps saved, which Android 13 and later grant as READ_MEDIA_IMAGES. On older
 * Android it answers "granted", the storage permission covering those pictures there.
 */
export interface PhotoAccessPlugin {
  checkPermissions(): Promise<{ photos: PermissionState }>;
  requestPermissions(): Promise<{ photos: PermissionState }>;
}

export const PhotoAccess = registerPlugin<PhotoAccessPlugin>(PHOTO_ACCESS_PLUGIN);
