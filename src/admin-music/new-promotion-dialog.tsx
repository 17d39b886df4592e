/*
 * Collects the fields of one new promotion, checks them and inserts the record through the client.
 * Submitting runs the form rules first; only a form they accept is turned into a record, sent, and
 * handed to the parent through `onAdded`. The parent owns the `open` and `creating` flags as well
 * as the list of records, while the typed fields and the error text live here. A failed request
 * leaves the typed fields in place for another try.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Dialog } from '../ui/dialog.tsx';
import { messageOf } from '../ui/errors.ts';
import { AlertLine } from '../ui/status-line.tsx';
import { AdminIcon } from './admin-icons.tsx';
import { CheckField, TextField } from './admin-parts.tsx';
import {
  NEW_PROMOTION_DEFAULTS,
  type NewPromotionForm,
  newPromotionId,
  newPromotionRecord,
  newPromotionRefusal,
  type PromotionRecord,
} from './promotion-rules.ts';
import type { PromotionsClient } from './promotions-client.ts';

/**
 * `creating` belongs to the parent, which can therefore tell that an insert is running; this
 * component only reports its start and end.
 */
export interface NewPromotionDialogProps {
  open: boolean;
  client: PromotionsClient;
  /** The records in memory, unsaved edits included: the new one's positions follow them. */
  records: PromotionRecord[];
  /**
   * Gives milliseconds, read at submission for the new id rather than when the dialog opens.
   */
  now: () => number;
  creating: boolean;
  setCreating: (creating: boolean) => void;
  onClose: () => void;
  onAdded: (record: PromotionRecord) => void;
}

/** Adds one promotion on its own, leaving the other records as they are. */
export function NewPromotionDialog(props: NewPromotionDialogProps) {
  const { open, client, records, now, creating, setCreating, onClose, onAdded } = props;
  const [form, setForm] = useState<NewPromotionForm>(NEW_PROMOTION_DEFAULTS);
  const [error, setError] = useState('');
  const nameField = useRef<HTMLInputElement>(null);

  // Before the dialog is first painted, so nothing typed into it can be wiped afterwards.
  useLayoutEffect(() => {
    // Closing changes nothing here. The reset happens on the next opening, which also drops text
    // left behind by a cancelled form.
    if (!open) return;
    setForm(NEW_PROMOTION_DEFAULTS);
    setError('');
  }, [open]);

  // Takes the field name first and returns the handler for its value, so `set('url')` can be
  // passed straight to an input. The updater form builds on the latest state, so two quick changes
  // to different fields both survive.
  const set =
    <K extends keyof NewPromotionForm>(field: K) =>
    (value: NewPromotionForm[K]) =>
      setForm((current) => ({ ...current, [field]: value }));

  // Ignored while an insert is running, so neither Cancel nor the dialog's own close control can
  // hide the form before the outcome is known.
  const close = () => {
    if (!creating) onClose();
  };

  const submit = async (event: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    event.preventDefault();
    setError('');
    // Runs before `creating` is set, so a refused form sends no request and stays editable.
    const refusal = newPromotionRefusal(form);
    if (refusal) {
      setError(refusal);
      return;
    }
    setCreating(true);
    try {
      // Positions are worked out from the records in memory: site positions 0, 1 and 4 give the
      // new one 5. Each attempt makes a fresh id.
      const saved = await client.add(newPromotionRecord(form, records, newPromotionId(now())));
      onAdded(saved);
      setForm(NEW_PROMOTION_DEFAULTS);
    } catch (failure) {
      // The fields are not reset on this path, so the user can correct them and submit again.
      setError(messageOf(failure, 'The new promotion could not be added.'));
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled and the
      // dialog could not be closed.
      setCreating(false);
    }
  };

  return (
    <Dialog
      open={open}
      title="Add a new ad"
      eyebrow="NEW PLACEMENT"
      closeLabel="Close new ad form"
      closeDisabled={creating}
      onClose={close}
      initialFocus={nameField}
      class="admin-dialog"
    >
      <p>This creates a separate ad. Your existing promotions will not be changed.</p>
      {/* The form checks its own fields, so each refusal reads as the dashboard words it. */}
      <form class="admin-form" onSubmit={submit} noValidate>
        <TextField
          label="Promotion name"
          inputRef={nameField}
          value={form.name}
          maxLength={120}
          required
          onValue={set('name')}
        />
        <label>
          Description
          <textarea
            rows={3}
            maxLength={300}
            value={form.description}
            onInput={(event) => set('description')(event.currentTarget.value)}
          />
        </label>
        <TextField
          label="Destination URL (HTTPS)"
          type="url"
          required
          placeholder="https://zunaplay.co.ke/"
          value={form.url}
          onValue={set('url')}
        />
        <TextField
          label="Artwork path or HTTPS URL"
          placeholder="/promotion-image.png"
          value={form.artwork}
          onValue={set('artwork')}
        />
        <div class="admin-field-row">
          <CheckField
            label="Site carousel"
            checked={form.show_on_site}
            onChange={set('show_on_site')}
          />
          <CheckField
            label="Player modal"
            checked={form.show_in_player}
            onChange={set('show_in_player')}
          />
          <CheckField
            class="admin-toggle"
            label={form.enabled ? 'Enabled' : 'Paused'}
            checked={form.enabled}
            onChange={set('enabled')}
          />
        </div>
        <AlertLine text={error} />
        <div class="admin-dialog-actions">
          <button type="button" class="admin-button" disabled={creating} onClick={close}>
            Cancel
          </button>
          <button type="submit" class="admin-button admin-button--primary" disabled={creating}>
            <AdminIcon name="plus" /> {creating ? 'Adding…' : 'Add new ad'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
