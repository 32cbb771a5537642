/*
 * Checks which prompts CapacitorPhotoFiles.requestAccess shows and what it answers for the
 * permission states in the table. Two fake plugins each hold one permission and record its
 * prompts, while a function handed to the constructor says whether the app's own plugin is
 * present. The storage permission is settled first, and the pictures permission matters only once
 * storage is granted and that plugin is there.
 */
import { PermissionState } from '@capacitor/core';
import { CapacitorPhotoFiles } from './photo-files';

/** A plugin's permission as the platform keeps it: asking shows the prompt, answered as given. */
function permission<K extends string>(key: K, now: PermissionState, answer?: PermissionState) {
  const prompts: K[] = [];
  let state = now;
  return {
    prompts,
    plugin: {
      checkPermissions: async () => ({ [key]: state }) as Record<K, PermissionState>,
      requestPermissions: async () => {
        prompts.push(key);
        // The answer becomes the lasting state; without one, the prompt leaves the permission as
        // it was.
        state = answer ?? state;
        return { [key]: state } as Record<K, PermissionState>;
      },
    },
  };
}

describe('CapacitorPhotoFiles asking to read the terminal’s pictures', () => {
  // In storage and photos the first value is the state before asking and the second, if given, the
  // answer to a prompt. A row without a second value expects no prompt from that plugin.
  it.each([
    {
      case: 'Android 7: the storage prompt, granted (the photos plugin has nothing to ask)',
      storage: ['prompt', 'granted'],
      photos: ['granted'],
      prompts: ['publicStorage'],
      given: true,
    },
    {
      case: 'Android 7: the storage prompt, refused',
      storage: ['prompt', 'denied'],
      photos: ['granted'],
      prompts: ['publicStorage'],
      given: false,
    },
    {
      case: 'Android 13: storage granted by the plugin, the pictures prompt, granted',
      storage: ['granted'],
      photos: ['prompt', 'granted'],
      prompts: ['photos'],
      given: true,
    },
    {
      case: 'Android 13: the pictures prompt asked again after one refusal, refused',
      storage: ['granted'],
      photos: ['prompt-with-rationale', 'denied'],
      prompts: ['photos'],
      given: false,
    },
    {
      case: 'Android 13: the pictures refused for good, no prompt',
      storage: ['granted'],
      photos: ['denied'],
      prompts: [],
      given: false,
    },
    {
      case: 'storage refused for good: neither prompt',
      storage: ['denied'],
      photos: ['prompt', 'granted'],
      prompts: [],
      given: false,
    },
  ] as const)('$case', async ({ storage, photos, prompts, given }) => {
    const fs = permission('publicStorage', storage[0], storage[1]);
    const media = permission('photos', photos[0], photos[1]);
    const files = new CapacitorPhotoFiles(fs.plugin, media.plugin, () => true);
    expect(await files.requestAccess()).toBe(given);
    // No row expects both prompts, so joining the two lists hides no question of order.
    expect([...fs.prompts, ...media.prompts]).toEqual(prompts);
  });

  it('leaves the pictures to the reads where the app’s plugin is missing (a browser)', async () => {
    const fs = permission('publicStorage', 'granted');
    // Asking here would end in a refusal, so a true result shows that this permission was passed
    // over.
    const media = permission('photos', 'prompt', 'denied');
    // A check leaves no trace in the prompts, so it takes a spy to show that none was made.
    const checked = vi.spyOn(media.plugin, 'checkPermissions');
    const files = new CapacitorPhotoFiles(fs.plugin, media.plugin, () => false);
    expect(await files.requestAccess()).toBe(true);
    expect(checked).not.toHaveBeenCalled();
  });
});
