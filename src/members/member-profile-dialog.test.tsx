/*
 * Renders the profile dialog over a simulated account client and in-memory preferences, drives it
 * as a user would, and checks both what it shows and which account calls it makes, in what order.
 * Every test builds its own fakes through setUp and finds elements through small helpers that
 * query afresh on each call. The stored e-mail preference starts loading with the first render, so
 * tests with nothing else to wait for let the checkbox become enabled before they end. Messages
 * are looked up inside their own section, because the photo, preference and password areas report
 * separately.
 */
import { act, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/backend-client.ts';
import type { AccountClient } from './account-client.ts';
import type { MarketingPreferences } from './marketing-preferences.ts';
import type { Member } from './member.ts';
import { MemberProfileDialog } from './member-profile-dialog.tsx';
import { simulatedAccountClient, testUser } from './simulated-account-client.ts';

/**
 * The empty avatarPath means that no photo is requested on the first render, which lets tests
 * compare the whole list of account calls.
 */
const amina: Member = {
  id: 'member-1',
  name: 'Amina Otieno',
  email: 'amina@example.com',
  phone: '+254700000001',
  avatarPath: '',
};

/**
 * The overrides are spread last, so a test that replaces setOptIn also replaces the recording, and
 * sent then stays empty.
 */
function fakePreferences(overrides: Partial<MarketingPreferences> = {}) {
  const sent: boolean[] = [];
  const preferences: MarketingPreferences = {
    getOptIn: async () => false,
    setOptIn: async (enabled) => {
      sent.push(enabled);
      return enabled;
    },
    unsubscribe: async () => {},
    ...overrides,
  };
  return { preferences, sent };
}

/**
 * With configured set to false both services are passed as null, whatever overrides are given.
 */
interface Setup {
  member?: Member;
  account?: Partial<AccountClient>;
  preferences?: Partial<MarketingPreferences>;
  configured?: boolean;
}

function setUp({ member = amina, account: overrides, preferences, configured = true }: Setup = {}) {
  // Replaced methods must still be recorded by the simulated client: the failure table below
  // overrides uploads and updates and expects their names in the call list.
  const account = simulatedAccountClient(overrides);
  const prefs = fakePreferences(preferences);
  // A bare mock does not feed the updated member back, so the dialog keeps the member prop it was
  // first rendered with.
  const onMemberUpdated = vi.fn();
  const onSignOut = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <MemberProfileDialog
      member={member}
      onClose={onClose}
      onMemberUpdated={onMemberUpdated}
      onSignOut={onSignOut}
      account={configured ? account.client : null}
      preferences={configured ? prefs.preferences : null}
    />,
  );
  // With applyAccept off, user.upload hands over a file even when the input's accept attribute
  // would exclude it. The GIF case depends on this to reach the dialog's own type check.
  return {
    account,
    sent: prefs.sent,
    onMemberUpdated,
    onSignOut,
    onClose,
    view,
    user: userEvent.setup({ applyAccept: false }),
  };
}

/**
 * These are functions and not stored elements, so each use sees the document as it is after the
 * latest render.
 */
const dialog = () => screen.getByRole('dialog', { name: 'My profile' });
const chooser = () => within(dialog()).getByLabelText('Choose a profile photo');
const optInBox = () =>
  within(dialog()).getByRole('checkbox', {
    name: 'Send me Zuna Play news and promotional emails.',
  });
/**
 * The file name stays me.jpg for every type, so the cases differ only in MIME type and byte count.
 */
const photo = (type = 'image/jpeg', size = 1024) =>
  new File([new Uint8Array(size)], 'me.jpg', { type });
/**
 * Climbs from the heading to the nearest enclosing section or form, so each area's heading must
 * sit inside one. Searching there keeps an alert of one area from being taken for another's.
 */
const section = (heading: string) =>
  within(dialog()).getByRole('heading', { name: heading }).closest('section, form') as HTMLElement;

describe('MemberProfileDialog', () => {
  it('heads the dialog with its eyebrow above the title', async () => {
    setUp();
    const eyebrow = within(dialog()).getByText('YOUR ZUNA PLAY ACCOUNT');
    const title = within(dialog()).getByRole('heading', { name: 'My profile' });

    // The result is a bit mask. Being equal to FOLLOWING alone means that the title comes later
    // and is not nested in the eyebrow, since nesting would set a second bit.
    expect(eyebrow.compareDocumentPosition(title)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // Lets the preference load finish inside the test, so its state update does not arrive after
    // the test is over.
    await vi.waitFor(() => expect(optInBox()).toBeEnabled());
  });

  it('shows the details read-only, and "Z" and "Not provided" when there are none', async () => {
    setUp({ member: { id: 'm', name: '', email: '', phone: '', avatarPath: '' } });
    expect(within(dialog()).getByText('Z')).toBeInTheDocument();
    // Name, e-mail and phone are all empty, which accounts for three placeholders.
    expect(within(dialog()).getAllByText('Not provided')).toHaveLength(3);
    expect(within(dialog()).queryByRole('img')).toBeNull();
    await vi.waitFor(() => expect(optInBox()).toBeEnabled());
  });

  it("shows the member's photo through a signed address", async () => {
    const { account } = setUp({ member: { ...amina, avatarPath: 'member-1/avatar' } });
    // The address must match exactly, so a photo that was already stored is shown without the
    // upload marker that a new one gets.
    expect(
      await within(dialog()).findByRole('img', { name: 'Amina Otieno profile' }),
    ).toHaveAttribute('src', 'https://photos.test/signed/member-1/avatar');
    expect(account.calls).toContainEqual(['signedPhotoAddress', 'member-1/avatar']);
  });

  it('shows the initial instead of a broken picture when the photo does not load', async () => {
    setUp({ member: { ...amina, avatarPath: 'member-1/avatar' } });
    const picture = await within(dialog()).findByRole('img', { name: 'Amina Otieno profile' });
    // The failure is dispatched by hand instead of waiting for a real image request. Wrapping it
    // in act applies the re-render before the next lines query the document.
    act(() => {
      picture.dispatchEvent(new Event('error'));
    });
    expect(within(dialog()).queryByRole('img')).toBeNull();
    expect(within(section('Profile photo')).getByText('A')).toBeInTheDocument();
  });

  // Here the signed address itself cannot be had, which is reported as an alert; a picture that
  // fails to load after that only falls back to the initial.
  it('reports a preview that cannot be loaded', async () => {
    setUp({
      member: { ...amina, avatarPath: 'member-1/avatar' },
      account: {
        signedPhotoAddress: async () => {
          throw new Error('Object not found');
        },
      },
    });
    expect(await within(section('Profile photo')).findByRole('alert')).toHaveTextContent(
      'Profile photo could not be loaded: Object not found',
    );
  });

  describe('photo upload', () => {
    it('uploads, references the photo in the metadata, and shows the new preview', async () => {
      const { account, onMemberUpdated, user } = setUp({
        account: {
          // The phone '1' and the short name differ from the member prop, so the expected metadata
          // can only come from the account fetched at upload time.
          fetchAccount: async () => testUser({ user_metadata: { name: 'Amina', phone: '1' } }),
        },
      });
      const file = photo('image/png');
      await user.upload(chooser(), file);
      expect(
        await within(section('Profile photo')).findByText('Your profile photo has been updated.'),
      ).toHaveAttribute('role', 'status');
      // The order matters: the account is fetched first, the file is stored before the metadata
      // points to it, and the preview is signed last. The update keeps name and phone and adds
      // avatar_path, and the path has no file extension even for a PNG.
      expect(account.calls).toEqual([
        ['fetchAccount'],
        ['uploadProfilePhoto', 'member-1/avatar', file, 'image/png'],
        ['updateMetadata', { name: 'Amina', phone: '1', avatar_path: 'member-1/avatar' }],
        ['signedPhotoAddress', 'member-1/avatar'],
      ]);
      // The reported name is the one in the fetched metadata, while the picture below is still
      // labelled from the unchanged member prop.
      expect(onMemberUpdated).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'member-1', avatarPath: 'member-1/avatar', name: 'Amina' }),
      );
      // Marked with the upload, so the browser cannot show an earlier photo under that address.
      expect(within(dialog()).getByRole('img', { name: 'Amina Otieno profile' })).toHaveAttribute(
        'src',
        expect.stringMatching(/^https:\/\/photos\.test\/signed\/member-1\/avatar\?uploaded=\d+$/),
      );
    });

    it('accepts exactly 5 MB and uploads the same file again when picked twice', async () => {
      const { account, user } = setUp();
      // This is 5,242,880 bytes, the largest size accepted; the table below refuses 5,242,881.
      const file = photo('image/webp', 5 * 1024 * 1024);
      await user.upload(chooser(), file);
      await within(dialog()).findByText('Your profile photo has been updated.');
      // A file input reports no change when its selection stays the same, so a second upload
      // happens only if the input was cleared after the first pick.
      await user.upload(chooser(), file);
      // The success text may still be on screen from the first upload, so the wait is for the
      // second call instead.
      await vi.waitFor(() =>
        expect(account.names().filter((name) => name === 'uploadProfilePhoto')).toHaveLength(2),
      );
    });

    it.each([
      ['a GIF', photo('image/gif'), 'Choose a JPEG, PNG, or WebP image.'],
      [
        'one byte over 5 MB',
        photo('image/jpeg', 5 * 1024 * 1024 + 1),
        'Profile photos must be 5 MB or smaller.',
      ],
    ])('refuses %s before any call', async (_case, file, message) => {
      const { account, user } = setUp();
      await user.upload(chooser(), file);
      expect(within(section('Profile photo')).getByRole('alert')).toHaveTextContent(message);
      // Not even the account is fetched, so type and size are checked before anything else.
      expect(account.calls).toEqual([]);
    });

    // Each row makes one step fail and lists the calls up to and including that step. A fetched
    // account with another id is treated like no account at all. A rejection with an empty object
    // has no message to show, so the fixed text appears. The last two rows fail after the file is
    // stored, and their messages tell the member that the photo itself was uploaded or saved.
    it.each<[string, Partial<AccountClient>, string, string[]]>([
      [
        'an account replaced in another tab',
        { fetchAccount: async () => testUser({ id: 'someone-else' }) },
        'Your account session has expired. Sign in again.',
        ['fetchAccount'],
      ],
      [
        'no account on the server',
        { fetchAccount: async () => null },
        'Your account session has expired. Sign in again.',
        ['fetchAccount'],
      ],
      [
        'a failed upload without a message',
        { uploadProfilePhoto: () => Promise.reject({}) },
        'Profile photo could not be uploaded.',
        ['fetchAccount', 'uploadProfilePhoto'],
      ],
      [
        'a failed upload',
        {
          uploadProfilePhoto: () =>
            Promise.reject(new Error('The object exceeded the maximum allowed size')),
        },
        'The object exceeded the maximum allowed size',
        ['fetchAccount', 'uploadProfilePhoto'],
      ],
      [
        'a failed metadata update',
        { updateMetadata: () => Promise.reject(new Error('Network error')) },
        'Photo uploaded, but its account reference could not be saved: Network error',
        ['fetchAccount', 'uploadProfilePhoto', 'updateMetadata'],
      ],
      [
        'a failed preview after upload',
        { signedPhotoAddress: () => Promise.reject(new Error('Timed out')) },
        'Photo saved, but its preview could not be loaded: Timed out',
        ['fetchAccount', 'uploadProfilePhoto', 'updateMetadata', 'signedPhotoAddress'],
      ],
    ])('reports %s', async (_case, overrides, message, calls) => {
      const { account, user } = setUp({ account: overrides });
      await user.upload(chooser(), photo());
      expect(await within(section('Profile photo')).findByRole('alert')).toHaveTextContent(message);
      // Only as many names as the row lists are compared, so those steps must open the sequence in
      // that order.
      expect(account.names().slice(0, calls.length)).toEqual(calls);
      // The button must be usable again after a failure, so that the member can retry.
      expect(within(dialog()).getByRole('button', { name: 'Change photo' })).toBeEnabled();
    });

    it('disables the chooser and reads "Uploading…" while it runs', async () => {
      // An empty function until the upload starts; the promise below then puts its own resolve
      // here, which lets the test decide when the upload ends.
      let finish = () => {};
      const { user } = setUp({
        account: {
          uploadProfilePhoto: () =>
            new Promise<void>((resolve) => {
              finish = resolve;
            }),
        },
      });
      await user.upload(chooser(), photo());
      // The upload promise is still open at this point, so these checks see the running state and
      // not a brief one that could be missed.
      expect(within(dialog()).getByRole('button', { name: 'Uploading…' })).toBeDisabled();
      expect(chooser()).toBeDisabled();
      // Without this the promise would stay pending and the button would never return to its first
      // label.
      finish();
      expect(await within(dialog()).findByRole('button', { name: 'Change photo' })).toBeEnabled();
    });
  });

  describe('e-mail preference', () => {
    it('starts cleared and disabled, then takes the stored value', async () => {
      setUp({ preferences: { getOptIn: async () => true } });
      // These two checks must come before the first await: the stored value arrives through a
      // promise, so directly after rendering the box is still waiting for it.
      expect(optInBox()).not.toBeChecked();
      expect(optInBox()).toBeDisabled();
      await vi.waitFor(() => expect(optInBox()).toBeEnabled());
      expect(optInBox()).toBeChecked();
    });

    // The plain object and the BackendError with only a code both lead to the fixed text; only an
    // error with a message of its own is shown in its words.
    it.each([
      ['a failure without a message', {}, 'Email preferences could not be loaded.'],
      [
        'a backend error without a message',
        new BackendError({ code: 'XX000' }),
        'Email preferences could not be loaded.',
      ],
      ['the backend message', new Error('JWT expired'), 'JWT expired'],
    ])('reports a load failure with %s and enables the box', async (_case, failure, message) => {
      setUp({ preferences: { getOptIn: () => Promise.reject(failure) } });
      expect(await within(section('Email preferences')).findByRole('alert')).toHaveTextContent(
        message,
      );
      // A failed load must not lock the box, so the member can still choose a value.
      expect(optInBox()).toBeEnabled();
    });

    // The stored value is the opposite of the one to be saved, so a single click asks for it:
    // stored false, one click, true is sent.
    it.each([
      [true, 'You’re subscribed to Zuna Play news and promotional emails.', false],
      [false, 'You’re unsubscribed from promotional emails.', true],
    ])('saves %s and confirms it', async (value, message, stored) => {
      const { sent, user } = setUp({ preferences: { getOptIn: async () => stored } });
      // The box is disabled while the preference loads, so a click made earlier would do nothing.
      await vi.waitFor(() => expect(optInBox()).toBeEnabled());
      await user.click(optInBox());
      expect(await within(section('Email preferences')).findByRole('status')).toHaveTextContent(
        message,
      );
      expect(sent).toEqual([value]);
      expect((optInBox() as HTMLInputElement).checked).toBe(value);
    });

    it.each([
      ['without a message', {}, 'Your email preference could not be updated.'],
      [
        'with a backend error without a message',
        new BackendError({ code: 'XX000' }),
        'Your email preference could not be updated.',
      ],
      [
        'with the backend message',
        new Error('Your email preference was not updated.'),
        'Your email preference was not updated.',
      ],
    ])('keeps the old value after a save failure %s', async (_case, failure, message) => {
      // getOptIn keeps its default of false, so the click asks for true and the save is refused.
      const { user } = setUp({ preferences: { setOptIn: () => Promise.reject(failure) } });
      await vi.waitFor(() => expect(optInBox()).toBeEnabled());
      await user.click(optInBox());
      expect(await within(section('Email preferences')).findByRole('alert')).toHaveTextContent(
        message,
      );
      // The box returns to the stored false and does not stay at the value that was never saved.
      expect(optInBox()).not.toBeChecked();
    });
  });

  describe('password', () => {
    // Fills both fields and submits. A label given as a string must match in full, so 'New
    // password' does not also find 'Confirm new password'.
    const fill = async (
      user: ReturnType<typeof userEvent.setup>,
      first: string,
      second: string,
    ) => {
      await user.type(within(dialog()).getByLabelText('New password'), first);
      await user.type(within(dialog()).getByLabelText('Confirm new password'), second);
      await user.click(within(dialog()).getByRole('button', { name: 'Update password' }));
    };

    it('changes the password and clears the fields', async () => {
      const { account, user } = setUp();
      await fill(user, 'better123', 'better123');
      expect(await within(section('Change password')).findByRole('status')).toHaveTextContent(
        'Your password has been changed.',
      );
      // The whole list can be compared because the preference load goes through the other fake and
      // leaves no account call.
      expect(account.calls).toEqual([['updatePassword', 'better123']]);
      expect(within(dialog()).getByLabelText('New password')).toHaveValue('');
    });

    it('refuses different passwords without a call', async () => {
      const { account, user } = setUp();
      // The two values differ only in their last character, and the alert is there at once because
      // nothing is sent.
      await fill(user, 'better123', 'better124');
      expect(within(section('Change password')).getByRole('alert')).toHaveTextContent(
        'The new passwords do not match.',
      );
      expect(account.names()).not.toContain('updatePassword');
    });

    it.each([
      ['without a message', {}, 'Password could not be changed.'],
      [
        'with the backend message',
        new Error('New password should be different from the old password.'),
        'New password should be different from the old password.',
      ],
    ])('reports a failed change %s', async (_case, failure, message) => {
      const { user } = setUp({ account: { updatePassword: () => Promise.reject(failure) } });
      await fill(user, 'better123', 'better123');
      expect(await within(section('Change password')).findByRole('alert')).toHaveTextContent(
        message,
      );
      // After a failed change the typed password stays in place, unlike after a success, which
      // empties the field.
      expect(within(dialog()).getByLabelText('New password')).toHaveValue('better123');
    });
  });

  it('reports an unconfigured account service in each area', async () => {
    const { user } = setUp({ configured: false });
    // This alert is present directly after rendering, with no load to wait for. The photo and
    // password areas report the same text only once the member tries to use them.
    expect(within(section('Email preferences')).getByRole('alert')).toHaveTextContent(
      'Account service is not configured.',
    );
    await user.upload(chooser(), photo());
    expect(within(section('Profile photo')).getByRole('alert')).toHaveTextContent(
      'Account service is not configured.',
    );
    await user.type(within(dialog()).getByLabelText('New password'), 'better123');
    await user.type(within(dialog()).getByLabelText('Confirm new password'), 'better123');
    await user.click(within(dialog()).getByRole('button', { name: 'Update password' }));
    expect(within(section('Change password')).getByRole('alert')).toHaveTextContent(
      'Account service is not configured.',
    );
    // With no service to save to, the click must leave the box cleared.
    await user.click(optInBox());
    expect(optInBox()).not.toBeChecked();
  });

  // Signing out must not also call onClose: the count of one after the second click would then be
  // two.
  it('signs out and closes through the shell', async () => {
    const { onSignOut, onClose, user } = setUp();
    await user.click(within(dialog()).getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledOnce();
    await user.click(within(dialog()).getByRole('button', { name: 'Close profile' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
