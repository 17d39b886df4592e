/*
 * Renders the dialog in which one promotion is written or changed, without keeping a draft of its
 * own. Values come in through `form`, and each input event goes out through `onChange` as a
 * complete new form, which the parent has to pass back in. The name, the lengths and the image
 * address are held to their rules by the browser's form validation, so a press on Save reaches
 * `onSave` only when the fields pass.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Dialog } from '../ui/dialog.tsx';
import { imageAddressProblem, PROMOTION_LIMITS, type PromotionForm } from './promotion-editing.ts';

export interface PromotionEditorProps {
  /** True when a new promotion is being written. */
  isNew: boolean;
  form: PromotionForm;
  onChange: (form: PromotionForm) => void;
  /**
   * While true, Cancel and Save are disabled and the dialog is told to disable its close control,
   * so a running save keeps its editor.
   */
  busy: boolean;
  onSave: () => void;
  onClose: () => void;
}

export function PromotionEditor({
  isNew,
  form,
  onChange,
  busy,
  onSave,
  onClose,
}: PromotionEditorProps) {
  const imageField = useRef<HTMLInputElement>(null);
  const imageProblem = imageAddressProblem(form.imageUrl);
  useEffect(() => {
    // A non-empty message makes the browser refuse to submit and show that text. The empty string
    // lifts the block, so this must also run when the problem disappears.
    imageField.current?.setCustomValidity(imageProblem);
  }, [imageProblem]);

  // Builds one handler per field. It copies the form of the current render and replaces a single
  // key, so the other three values survive the edit.
  const edit = (key: keyof PromotionForm) => (event: { currentTarget: { value: string } }) =>
    onChange({ ...form, [key]: event.currentTarget.value });

  return (
    <Dialog
      open
      title={isNew ? 'New promotion' : 'Edit promotion'}
      eyebrow="PLAYER CONTENT"
      closeLabel="Close"
      closeDisabled={busy}
      onClose={onClose}
      class="ops-editor"
    >
      <form
        class="ops-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          onSave();
        }}
      >
        <label class="ops-field">
          <span>Promotion name</span>
          <input
            name="name"
            required
            maxLength={PROMOTION_LIMITS.name}
            value={form.name}
            onInput={edit('name')}
          />
        </label>
        <label class="ops-field">
          <span>
            Badge <small>(optional)</small>
          </span>
          <input
            name="badge"
            maxLength={PROMOTION_LIMITS.badge}
            placeholder="e.g. NEW"
            value={form.badge}
            onInput={edit('badge')}
          />
        </label>
        <label class="ops-field">
          <span>Description</span>
          <textarea
            name="description"
            rows={4}
            maxLength={PROMOTION_LIMITS.description}
            value={form.description}
            onInput={edit('description')}
          />
        </label>
        <label class="ops-field">
          <span>
            Image URL <small>(optional, HTTP/HTTPS)</small>
          </span>
          <input
            ref={imageField}
            name="imageUrl"
            type="url"
            placeholder="https://example.com/promotion.jpg"
            value={form.imageUrl}
            onInput={edit('imageUrl')}
          />
        </label>
        <div class="ops-actions-row ops-actions-row--end">
          <button type="button" class="ops-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" class="ops-button ops-button--primary" disabled={busy}>
            {busy ? 'Saving…' : 'Save promotion'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
