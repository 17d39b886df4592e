/*
 * Renders the operator's form for editing and saving the jackpot. It keeps no state of its own:
 * each input shows a value from the `form` prop, and each edit goes up through `onChange` as a
 * complete new form, which the parent must pass back down for the input to show it. Submitting
 * calls `onSave` without data, so what gets saved is the parent's copy. The limits on the inputs
 * are enforced by the browser when the form is submitted.
 */
import {
  bonusGamesLimit,
  JACKPOT_GAMES_LIMIT,
  JACKPOT_NAME_LIMIT,
  type JackpotForm,
} from './jackpot-form.ts';

export interface JackpotTabProps {
  form: JackpotForm;
  /**
   * Receives the whole form with one field replaced, not a patch, so the parent can store it as it
   * is.
   */
  onChange: (form: JackpotForm) => void;
  /**
   * Disables the submit button and changes its label while true; the fields stay editable, so
   * `form` can still change during a save.
   */
  busy: boolean;
  onSave: () => void;
}

export function JackpotTab({ form, onChange, busy, onSave }: JackpotTabProps) {
  // Builds the input handler for one field. Typing 500 into the prize pool calls `onChange({
  // ...form, prizePool: '500' })`: the value stays the input's text, and turning it into a number
  // is left to later code. `status` is excluded because it accepts only two values and has its own
  // handler, which narrows the text.
  const edit =
    (key: Exclude<keyof JackpotForm, 'status'>) => (event: { currentTarget: { value: string } }) =>
      onChange({ ...form, [key]: event.currentTarget.value });
  // Shared by the four number inputs, while `min` and `max` stay with each field. With a step of 1
  // from a whole minimum, 2.5 fails the browser's validation and the submit handler does not run.
  const wholeNumber = { type: 'number', inputMode: 'numeric', step: 1, required: true } as const;
  return (
    <section class="ops-panel" aria-labelledby="ops-jackpot-heading">
      <div class="ops-panel-head">
        <div>
          <h2 id="ops-jackpot-heading">Weekend Jackpot</h2>
          <p>Changes are served to the player page through the Jackpot configuration API.</p>
        </div>
        <span class={`ops-pill ops-pill--${form.status}`}>
          {form.status === 'accepting' ? 'Entries open' : 'Closed'}
        </span>
      </div>
      <form
        class="ops-form ops-form--grid"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edits held in memory.
          event.preventDefault();
          onSave();
        }}
      >
        <label class="ops-field">
          <span>Jackpot name</span>
          <input
            name="name"
            required
            maxLength={JACKPOT_NAME_LIMIT}
            value={form.name}
            onInput={edit('name')}
          />
        </label>
        <label class="ops-field">
          <span>Prize pool (KES)</span>
          <input
            name="prizePool"
            {...wholeNumber}
            min={0}
            value={form.prizePool}
            onInput={edit('prizePool')}
          />
        </label>
        <label class="ops-field">
          <span>Minimum stake (KES)</span>
          <input
            name="minStake"
            {...wholeNumber}
            min={0}
            value={form.minStake}
            onInput={edit('minStake')}
          />
        </label>
        <label class="ops-field">
          <span>Total games</span>
          <input
            name="totalGames"
            {...wholeNumber}
            min={1}
            max={JACKPOT_GAMES_LIMIT}
            value={form.totalGames}
            onInput={edit('totalGames')}
          />
        </label>
        <label class="ops-field">
          <span>Bonus games</span>
          <input
            name="bonusGames"
            {...wholeNumber}
            min={0}
            max={bonusGamesLimit(form)}
            value={form.bonusGames}
            onInput={edit('bonusGames')}
          />
        </label>
        <div class="ops-field">
          <label class="ops-field">
            <span>Entries close at</span>
            <input
              name="closesAt"
              type="datetime-local"
              value={form.closesAt}
              aria-describedby="ops-jackpot-closes-note"
              onInput={edit('closesAt')}
            />
          </label>
          <small id="ops-jackpot-closes-note">
            Uses your device’s local timezone. Leave blank to remove the countdown.
          </small>
        </div>
        <label class="ops-field">
          <span>Entry status</span>
          <select
            name="status"
            value={form.status}
            onChange={(event) =>
              onChange({
                ...form,
                status: event.currentTarget.value === 'closed' ? 'closed' : 'accepting',
              })
            }
          >
            <option value="accepting">Accepting entries</option>
            <option value="closed">Closed</option>
          </select>
        </label>
        <div class="ops-form-foot">
          <p>Real bet placement and Jackpot settlement are not connected in this preview.</p>
          <button type="submit" class="ops-button ops-button--primary" disabled={busy}>
            {busy ? 'Saving…' : 'Save Jackpot settings'}
          </button>
        </div>
      </form>
    </section>
  );
}
