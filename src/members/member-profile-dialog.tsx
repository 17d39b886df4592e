/*
 * Renders a signed-in member's profile as a dialog with four areas: photo, read-only details,
 * e-mail preference and password change, plus a sign-out button. The photo, preference and
 * password areas each keep their own busy flag and message, so work in one leaves the others
 * usable. Two effects load the photo address and the saved preference, and three handlers send
 * changes through `account` and `preferences`, either of which may be null. Member data stays with
 * the parent: after an upload the dialog hands back a rebuilt member. Results that arrive after
 * closing are dropped through the shared `open` ref.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { systemClock } from '../platform/clock.ts';
import { Dialog } from '../ui/dialog.tsx';
import { messageOf } from '../ui/errors.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import type { AccountClient } from './account-client.ts';
import type { MarketingPreferences } from './marketing-preferences.ts';
import { type Member, memberFromUser } from './member.ts';
import {
  addressAfterUpload,
  checkProfilePhoto,
  memberInitial,
  profilePhotoPath,
} from './profile-photo.ts';
import './member-profile-dialog.css';

export interface MemberProfileDialogProps {
  member: Member;
  onClose: () => void;
  /** Receives the member rebuilt from the account after a photo upload. */
  onMemberUpdated: (member: Member) => void;
  /**
   * Called directly by the sign-out button; the dialog neither closes itself nor waits for
   * anything here, so the parent must do both.
   */
  onSignOut: () => void;
  /** Null when the backend is not configured. */
  account: AccountClient | null;
  /**
   * With null, the e-mail area shows the not-configured message and a click on the checkbox
   * changes nothing.
   */
  preferences: MarketingPreferences | null;
  /** Where focus goes on closing when the profile button is gone, as after signing out. */
  returnFocus?: () => HTMLElement | null;
}

/**
 * The outcome of one area's last action. Null in the state that holds it means there is nothing to
 * report.
 */
interface AreaMessage {
  type: 'error' | 'success';
  text: string;
}

const NOT_CONFIGURED = 'Account service is not configured.';

/**
 * The type picks the component as well as the look: errors go through `AlertLine`, successes
 * through `StatusLine`. A null message renders nothing, so callers pass their state unchecked.
 */
function Message({ message }: { message: AreaMessage | null }) {
  if (!message) return null;
  return message.type === 'error' ? (
    <AlertLine text={message.text} class="profile-message" />
  ) : (
    <StatusLine text={message.text} class="profile-message" />
  );
}

function errorOf(text: string): AreaMessage {
  return { type: 'error', text };
}

/**
 * A value of only spaces counts as missing, while any other value is shown untrimmed.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div class="profile-detail">
      <dt>{label}</dt>
      <dd>{value.trim() ? value : 'Not provided'}</dd>
    </div>
  );
}

export function MemberProfileDialog({
  member,
  onClose,
  onMemberUpdated,
  onSignOut,
  account,
  preferences,
  returnFocus,
}: MemberProfileDialogProps) {
  // Empty means no picture, and the member's initial is shown instead. That covers a member
  // without a photo, an address still loading and an image that failed to load.
  const [preview, setPreview] = useState('');
  const [photoMessage, setPhotoMessage] = useState<AreaMessage | null>(null);
  const [uploadBusy, setUploadBusy] = useState(false);
  const [optIn, setOptIn] = useState(false);
  // Starts true so that the checkbox is disabled from the first render, before the saved value is
  // known.
  const [preferenceBusy, setPreferenceBusy] = useState(true);
  const [preferenceMessage, setPreferenceMessage] = useState<AreaMessage | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [passwordMessage, setPasswordMessage] = useState<AreaMessage | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Work that finishes after the dialog closed is not applied.
  const open = useRef(true);
  // Only the cleanup matters here: with no dependencies it runs once, on unmount, and turns `open`
  // false for handlers still waiting on a promise.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Clears the old picture before anything else, so another member's photo never stays up while
  // the new address loads. Each run has its own `current` flag, which the cleanup turns off, so a
  // slow answer for an earlier path cannot overwrite a later one. A repeated upload keeps the same
  // `avatarPath` and does not rerun this effect, which is why `uploadPhoto` sets the preview
  // itself.
  useEffect(() => {
    setPreview('');
    if (!account || !member.avatarPath) return;
    let current = true;
    account.signedPhotoAddress(member.avatarPath).then(
      (address) => {
        if (current) setPreview(address);
      },
      (error: unknown) => {
        if (current)
          setPhotoMessage(errorOf(`Profile photo could not be loaded: ${messageOf(error)}`));
      },
    );
    return () => {
      current = false;
    };
  }, [account, member.avatarPath]);

  // Loads the saved choice again when the client or the member changes; `member.id` is listed for
  // that reason although the body does not read it. A failed load leaves `optIn` as it was and
  // shows the reason.
  useEffect(() => {
    let current = true;
    setPreferenceBusy(true);
    if (!preferences) {
      setPreferenceBusy(false);
      setPreferenceMessage(errorOf(NOT_CONFIGURED));
      return;
    }
    preferences
      .getOptIn()
      .then(
        (value) => {
          if (current) setOptIn(value);
        },
        (error: unknown) => {
          if (current) {
            setPreferenceMessage(
              errorOf(messageOf(error, 'Email preferences could not be loaded.')),
            );
          }
        },
      )
      .finally(() => {
        // Runs after success and failure alike, but a superseded run must not enable the checkbox
        // while its successor is still loading.
        if (current) setPreferenceBusy(false);
      });
    return () => {
      current = false;
    };
  }, [preferences, member.id]);

  // The order matters: check the file, confirm the account, store the file, save its path in the
  // metadata, tell the parent, then fetch an address for the preview. Each step relies on the one
  // before, and a failure stops the rest without undoing what was already done. The inner catches
  // reword the error so that the member learns how far the upload got.
  const uploadPhoto = async (file: File) => {
    const refused = checkProfilePhoto(file);
    if (refused) {
      setPhotoMessage(errorOf(refused));
      return;
    }
    if (!account) {
      setPhotoMessage(errorOf(NOT_CONFIGURED));
      return;
    }
    setUploadBusy(true);
    setPhotoMessage(null);
    try {
      const current = await account.fetchAccount();
      // The account is fetched anew because the session may have ended or changed since the dialog
      // opened. Without the id check, the photo could be stored under a different member than the
      // one shown.
      if (!current || current.id !== member.id) {
        throw new Error('Your account session has expired. Sign in again.');
      }
      const path = profilePhotoPath(current.id);
      await account.uploadProfilePhoto(path, file, file.type);
      // Spreads the metadata just fetched, so name, phone and other entries are sent along
      // unchanged and only `avatar_path` is replaced.
      const updated = await account
        .updateMetadata({ ...current.user_metadata, avatar_path: path })
        .catch((error: unknown) => {
          throw new Error(
            `Photo uploaded, but its account reference could not be saved: ${messageOf(error)}`,
          );
        });
      const updatedMember = memberFromUser(updated);
      // Runs before the preview is fetched, so the parent has the saved photo path even when the
      // preview address then fails.
      if (updatedMember && open.current) onMemberUpdated(updatedMember);
      const address = await account.signedPhotoAddress(path).catch((error: unknown) => {
        throw new Error(`Photo saved, but its preview could not be loaded: ${messageOf(error)}`);
      });
      // Returning here still runs the finally block, which checks `open` for itself.
      if (!open.current) return;
      setPreview(addressAfterUpload(address, systemClock.now()));
      setPhotoMessage({ type: 'success', text: 'Your profile photo has been updated.' });
    } catch (error) {
      if (open.current)
        setPhotoMessage(errorOf(messageOf(error, 'Profile photo could not be uploaded.')));
    } finally {
      if (open.current) setUploadBusy(false);
    }
  };

  const onPhotoPicked = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    // The file must be taken before the value is cleared, since clearing it also empties the
    // input's file list.
    const file = input.files?.[0];
    // Reset so that picking the same file again starts a new upload.
    input.value = '';
    // The promise can be left unawaited because `uploadPhoto` turns failures into a message.
    // Cancelling the file chooser gives no file and starts nothing.
    if (file) void uploadPhoto(file);
  };

  const changePreference = async (event: Event) => {
    const box = event.currentTarget as HTMLInputElement;
    // Read before the box is put back, or the request would be lost. With `optIn` false, a click
    // makes `checked` true, `wanted` keeps true, the box returns to false, and `setOptIn(true)` is
    // sent.
    const wanted = box.checked;
    // The box shows the saved value until the backend confirms the new one.
    box.checked = optIn;
    if (!preferences) return;
    setPreferenceBusy(true);
    setPreferenceMessage(null);
    try {
      const saved = await preferences.setOptIn(wanted);
      if (!open.current) return;
      // Uses the value the backend returned, not `wanted`, so the box and the message agree with
      // what was stored.
      setOptIn(saved);
      setPreferenceMessage({
        type: 'success',
        text: saved
          ? 'You’re subscribed to Zuna Play news and promotional emails.'
          : 'You’re unsubscribed from promotional emails.',
      });
    } catch (error) {
      if (open.current) {
        setPreferenceMessage(
          errorOf(messageOf(error, 'Your email preference could not be updated.')),
        );
      }
    } finally {
      if (open.current) setPreferenceBusy(false);
    }
  };

  const changePassword = async (event: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (!account) {
      setPasswordMessage(errorOf(NOT_CONFIGURED));
      return;
    }
    // Compares the two entries exactly, spaces included. Length and presence are left to the
    // inputs' `required` and `minLength`, which the browser checks before this handler runs.
    if (newPassword !== confirmPassword) {
      setPasswordMessage(errorOf('The new passwords do not match.'));
      return;
    }
    setPasswordBusy(true);
    setPasswordMessage(null);
    try {
      await account.updatePassword(newPassword);
      if (!open.current) return;
      // The fields are emptied only on success; after a failure the entries stay for another try.
      setNewPassword('');
      setConfirmPassword('');
      setPasswordMessage({ type: 'success', text: 'Your password has been changed.' });
    } catch (error) {
      if (open.current)
        setPasswordMessage(errorOf(messageOf(error, 'Password could not be changed.')));
    } finally {
      if (open.current) setPasswordBusy(false);
    }
  };

  // Trimmed so that a blank name gives the general alternative text instead of a stray " profile".
  const name = member.name.trim();
  return (
    <Dialog
      open
      title="My profile"
      eyebrow="YOUR ZUNA PLAY ACCOUNT"
      onClose={onClose}
      closeLabel="Close profile"
      returnFocus={returnFocus}
      class="profile-dialog"
    >
      <section class="profile-section profile-photo" aria-labelledby="profile-photo-heading">
        <div class="profile-preview">
          {preview ? (
            <img
              src={preview}
              alt={name ? `${name} profile` : 'Your profile'}
              onError={() => setPreview('')}
            />
          ) : (
            <span aria-hidden="true">{memberInitial(member)}</span>
          )}
        </div>
        <div class="profile-photo-text">
          <h3 id="profile-photo-heading">Profile photo</h3>
          <p class="profile-note">Private to your account · JPEG, PNG, or WebP · Up to 5 MB</p>
          <input
            ref={chooser}
            type="file"
            class="visually-hidden"
            accept="image/jpeg,image/png,image/webp"
            aria-label="Choose a profile photo"
            disabled={uploadBusy}
            onChange={onPhotoPicked}
          />
          <button
            type="button"
            class="profile-button"
            disabled={uploadBusy}
            onClick={() => chooser.current?.click()}
          >
            {uploadBusy ? 'Uploading…' : 'Change photo'}
          </button>
          <Message message={photoMessage} />
        </div>
      </section>

      <section class="profile-section" aria-labelledby="profile-details-heading">
        <h3 id="profile-details-heading">Personal details</h3>
        <dl class="profile-details">
          <Detail label="Name" value={member.name} />
          <Detail label="Email" value={member.email} />
          <Detail label="Phone number" value={member.phone} />
        </dl>
        <p class="profile-note">These details can’t be changed from your profile.</p>
      </section>

      <section class="profile-section" aria-labelledby="profile-email-heading">
        <h3 id="profile-email-heading">Email preferences</h3>
        <label class="profile-check">
          <input
            type="checkbox"
            checked={optIn}
            disabled={preferenceBusy}
            onChange={changePreference}
          />
          <span>Send me Zuna Play news and promotional emails.</span>
        </label>
        <p class="profile-note">
          You can change this anytime. Essential account and security emails are not affected.
        </p>
        <Message message={preferenceMessage} />
      </section>

      <form class="profile-section profile-password" onSubmit={changePassword}>
        <h3>
          <svg class="profile-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <path
              d="M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1zm2 0h6V7a3 3 0 0 0-6 0z"
              fill="currentColor"
            />
          </svg>{' '}
          Change password
        </h3>
        <label class="profile-field">
          <span>New password</span>
          <input
            type="password"
            required
            minLength={6}
            autoComplete="new-password"
            value={newPassword}
            onInput={(event) => setNewPassword(event.currentTarget.value)}
          />
        </label>
        <label class="profile-field">
          <span>Confirm new password</span>
          <input
            type="password"
            required
            minLength={6}
            autoComplete="new-password"
            value={confirmPassword}
            onInput={(event) => setConfirmPassword(event.currentTarget.value)}
          />
        </label>
        <Message message={passwordMessage} />
        <button type="submit" class="profile-button" disabled={passwordBusy}>
          {passwordBusy ? 'Updating…' : 'Update password'}
        </button>
      </form>

      <button type="button" class="profile-sign-out" onClick={onSignOut}>
        <svg class="profile-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <path
            d="M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5v-2H5V5h5zm6.6 4.4-1.4 1.4 2.2 2.2H9v2h8.4l-2.2 2.2 1.4 1.4L21.2 12z"
            fill="currentColor"
          />
        </svg>{' '}
        Sign out
      </button>
    </Dialog>
  );
}
