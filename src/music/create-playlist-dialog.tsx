/*
 * Shows the form for creating a public playlist inside a dialog. The field values, open state,
 * message and saving flag all live in the playlists object; typing calls its setters and
 * submitting calls its create method. The component itself holds just a reference to the name
 * field.
 */
import { useRef } from 'preact/hooks';
import { Dialog } from '../ui/dialog.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import { PLAYLIST_DESCRIPTION_MAX_LENGTH, PLAYLIST_NAME_MAX_LENGTH } from './playlists.ts';
import type { PublicPlaylists } from './use-public-playlists.ts';

export function CreatePlaylistDialog({ playlists }: { playlists: PublicPlaylists }) {
  // Attached to the name input and also handed to the dialog as its initial focus. It is null
  // until the input has been rendered.
  const nameField = useRef<HTMLInputElement>(null);
  // While a save runs, the submit button is disabled, which also stops Enter in the name field
  // from submitting a second time.
  const { saving } = playlists;
  return (
    <Dialog
      open={playlists.createOpen}
      title="Create a playlist"
      onClose={playlists.closeCreate}
      closeLabel="Close create playlist dialog"
      closeDisabled={saving}
      initialFocus={nameField}
      class="create-playlist"
    >
      <form
        class="create-playlist-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          // The promise is dropped on purpose: the form learns of progress through the saving and
          // message fields.
          void playlists.create();
        }}
      >
        <AlertLine text={playlists.message} />
        <label class="create-playlist-field">
          <span>Playlist name</span>
          <input
            ref={nameField}
            type="text"
            maxLength={PLAYLIST_NAME_MAX_LENGTH}
            placeholder="e.g. Sunday afternoon"
            required
            value={playlists.name}
            onInput={(event) => playlists.setName(event.currentTarget.value)}
          />
        </label>
        <label class="create-playlist-field">
          <span>
            Description <span class="create-playlist-optional">(optional)</span>
          </span>
          <textarea
            maxLength={PLAYLIST_DESCRIPTION_MAX_LENGTH}
            rows={2}
            placeholder="What brings these tracks together?"
            value={playlists.description}
            onInput={(event) => playlists.setDescription(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="music-button" disabled={saving}>
          {saving ? 'Saving…' : 'Create public playlist'}
        </button>
        {playlists.memberId === null && (
          <p class="create-playlist-note">
            Sign in to create a playlist. Public playlists are visible to everyone.
          </p>
        )}
      </form>
    </Dialog>
  );
}
