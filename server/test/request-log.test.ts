/*
 * Checks that the token value in an address is masked wherever it stands in the query, while other
 * parameters and addresses without a token stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { hideStreamToken } from '../http/request-log';

describe('the request log', () => {
  it.each([
    ['/sse?token=eyJ.a-b_c&organizationID=1', '/sse?token=[hidden]&organizationID=1'],
    ['/sse?organizationID=1&token=eyJ.abc', '/sse?organizationID=1&token=[hidden]'],
    ['/organization/gates?organizationID=1', '/organization/gates?organizationID=1'],
  ])('writes %s as %s', (url, logged) => {
    expect(hideStreamToken(url)).toBe(logged);
  });
});
