/*
 * Checks how `memberFromUser` chooses each field of a member when account fields and metadata
 * overlap, are blank or are missing.
 */
import { describe, expect, it } from 'vitest';
import { memberFromUser } from './member.ts';
import { testUser } from './simulated-account-client.ts';

describe('memberFromUser', () => {
  it('takes name, phone and photo from the metadata', () => {
    // The two phone numbers differ on purpose: the result shows that the metadata phone wins over
    // the account's own.
    const user = testUser({
      id: 'u1',
      email: 'amina@example.com',
      phone: '254711111111',
      user_metadata: { name: 'Amina', phone: '+254700000001', avatar_path: 'u1/avatar' },
    });
    expect(memberFromUser(user)).toEqual({
      id: 'u1',
      name: 'Amina',
      email: 'amina@example.com',
      phone: '+254700000001',
      avatarPath: 'u1/avatar',
    });
  });

  // Each row overrides only the given fields of the test user. The last row shows that a name of
  // two spaces counts as missing, so the e-mail is used.
  it.each([
    ['the e-mail without a name', { email: 'amina@example.com' }, 'amina@example.com'],
    ['the brand name without either', { email: '' }, 'Zuna Zedaza Member'],
    ['the e-mail over a blank name', { user_metadata: { name: '  ' } }, 'amina@example.com'],
  ])('names the member with %s', (_case, fields, name) => {
    expect(memberFromUser(testUser(fields))?.name).toBe(name);
  });

  it("falls back to the account's phone and leaves missing fields empty", () => {
    const member = memberFromUser(testUser({ email: undefined, phone: '254711111111' }));
    expect(member).toMatchObject({ email: '', phone: '254711111111', avatarPath: '' });
  });

  it('gives no member without an account', () => {
    expect(memberFromUser(null)).toBeNull();
  });
});
