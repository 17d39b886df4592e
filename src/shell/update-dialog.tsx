import { Dialog } from '../ui/dialog.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import type { UpdatePrompt } from './android-update.ts';
import './update-prompts.css';

export interface UpdateDialogProps {
  /** Shown while there is one. */
  prompt: UpdatePrompt | null;
  /** Why the download could not be opened; empty when fine. */
  error: string;
  /** The close button and "Remind me later": this version is not offered again. */
  onDismiss: () => void;
  /** A press on the backdrop or Escape: closes for now, so a stray tap hides nothing for good. */
  onClose: () => void;
  onDownload: () => void;
}

/** Offers the newer Android package found by the update check. */
export function UpdateDialog({ prompt, error, onDismiss, onClose, onDownload }: UpdateDialogProps) {
  if (!prompt) return null;
  const installed = prompt.installedVersionName ? ` (you have ${prompt.installedVersionName})` : '';
  return (
    <Dialog
      open
      title={
        <>
          <span class="update-kicker">ZUNA PLAY UPDATE</span>A new version is available
        </>
      }
      closeLabel="Remind me later"
      onClose={(reason) => (reason === 'close-button' ? onDismiss() : onClose())}
    >
      <p class="update-dialog-text">
        Zuna Play {prompt.versionName} is ready{installed}.
      </p>
      {prompt.releaseNotes && <p class="update-dialog-text">{prompt.releaseNotes}</p>}
      <p class="update-dialog-text">
        After downloading, Android will ask you to confirm the installation.
      </p>
      <AlertLine text={error} />
      <div class="update-dialog-actions">
        <button type="button" class="update-download" onClick={onDownload}>
          Download update
        </button>
        <button type="button" onClick={onDismiss}>
          Remind me later
        </button>
      </div>
    </Dialog>
  );
}
