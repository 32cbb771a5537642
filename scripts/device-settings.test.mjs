/*
 * Feeds deviceSettingsProblem plain objects in place of process.env, so nothing is built and the
 * real environment plays no part. Every refused case overrides one key of a pair that passes,
 * which ties the reason to that key.
 */
import { describe, expect, it } from 'vitest';
import { deviceSettingsProblem } from './device-settings.mjs';

const SCHOOL = {
  CAMPUS_BASE_URL: 'https://campus.example.school/',
  CAMPUS_PHOTO_URL: 'https://photos.example.school/',
};

describe('the settings of a device build', () => {
  it('takes the school’s two addresses', () => {
    expect(deviceSettingsProblem(SCHOOL)).toBeUndefined();
    // Plain http and a private network address pass: the host is refused only when it is a
    // loopback or unspecified one.
    expect(deviceSettingsProblem({ ...SCHOOL, CAMPUS_BASE_URL: 'http://10.0.0.5:8787/' })).toBeUndefined();
  });

  it.each([
    ['CAMPUS_BASE_URL', undefined, 'is not set'],
    ['CAMPUS_PHOTO_URL', '', 'is not set'],
    ['CAMPUS_BASE_URL', '/', 'is not an absolute address'],
    ['CAMPUS_BASE_URL', 'ftp://campus.example.school/', 'is not an http(s) address'],
    ['CAMPUS_BASE_URL', 'http://localhost:8787/', 'points at this machine'],
    ['CAMPUS_PHOTO_URL', 'http://LOCALHOST./photos/', 'points at this machine'],
    ['CAMPUS_BASE_URL', 'http://campus.localhost/', 'points at this machine'],
    ['CAMPUS_BASE_URL', 'http://127.0.0.1:8787/', 'points at this machine'],
    ['CAMPUS_PHOTO_URL', 'http://127.1.2.3/photos/', 'points at this machine'],
    ['CAMPUS_BASE_URL', 'http://0.0.0.0:8787/', 'points at this machine'],
    ['CAMPUS_BASE_URL', 'http://[::1]:8787/', 'points at this machine'],
    ['CAMPUS_BASE_URL', 'http://[::ffff:127.0.0.1]/', 'points at this machine'],
  ])('refuses %s=%s in one line: %s', (name, value, reason) => {
    const problem = deviceSettingsProblem({ ...SCHOOL, [name]: value });
    expect(problem).toContain(name);
    expect(problem).toContain(reason);
    expect(problem).not.toContain('\n');
  });
});
