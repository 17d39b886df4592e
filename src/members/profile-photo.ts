import type { Member } from './member.ts';

export const PROFILE_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const PROFILE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** One photo per member, replaced on every upload. */
export function profilePhotoPath(userId: string): string {
  return `${userId}/avatar`;
}

/** Why a picked file cannot be a profile photo, or empty when it can. */
export function checkProfilePhoto(file: { type: string; size: number }): string {
  if (!PROFILE_PHOTO_TYPES.includes(file.type)) return 'Choose a JPEG, PNG, or WebP image.';
  if (file.size > PROFILE_PHOTO_MAX_BYTES) return 'Profile photos must be 5 MB or smaller.';
  return '';
}

/** The letter shown in place of a photo. */
export function memberInitial(member: Pick<Member, 'name' | 'email'>): string {
  const source = member.name.trim() || member.email.trim() || 'Z';
  return (Array.from(source)[0] ?? 'Z').toUpperCase();
}

/**
 * A photo's signed address marked with the moment it was uploaded. The new photo keeps the path
 * of the old one, and addresses signed in the same second are identical, so without the mark the
 * browser may show the old picture it holds under that address.
 */
export function addressAfterUpload(signedAddress: string, uploadedAt: number): string {
  const address = new URL(signedAddress);
  address.searchParams.set('uploaded', String(uploadedAt));
  return address.href;
}
