/*
 * Checks `maskPath` against a table of URLs: secret segments become `***`, the rest of the path
 * after them stays, queries are dropped, and paths without a secret come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskPath } from './logMask.ts';

describe('maskPath', () => {
  it.each([
    ['/api/users/verify/3493', '/api/users/verify/***'],
    ['/api/invitations/abc123/accept', '/api/invitations/***/accept'],
    ['/api/invitations/abc123/resend?x=1', '/api/invitations/***/resend'],
    ['/api/invitations', '/api/invitations'],
    ['/api/attachments/direct/12.sig', '/api/attachments/direct/***'],
    ['/files/9f8e.png', '/files/***'],
    ['/files/photos/1a2b.jpg', '/files/photos/***'],
    ['/api/me?token=secret', '/api/me'],
    ['/api/chats/5/messages', '/api/chats/5/messages'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskPath(url)).toBe(logged);
  });
});
