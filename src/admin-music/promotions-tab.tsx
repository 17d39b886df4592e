/*
 * Shows the promotions as editable cards and keeps the whole list in the tab's state until someone
 * saves it. Loading fills the records and their statistics; each card sends its edits up as
 * functions, which are applied to the matching record, and the list is sorted again after every
 * change. Saving sends the full list and takes the client's answer as the new list. Adding goes
 * through a dialog, whose finished record is appended here. Loading and saving share one busy flag
 * and one error text.
 */
import { useEffect, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { formatCount } from '../ui/formats.ts';
import { useImageFallback } from '../ui/use-image-fallback.ts';
import { AdminIcon } from './admin-icons.tsx';
import { CheckField, TabAlert, TabHeading, TextField } from './admin-parts.tsx';
import { NewPromotionDialog } from './new-promotion-dialog.tsx';
import {
  inSiteOrder,
  type Placement,
  type PromotionRecord,
  type PromotionStat,
  placementPerformance,
  withPlayerPlacement,
} from './promotion-rules.ts';
import type { PromotionsClient } from './promotions-client.ts';

export interface PromotionsTabProps {
  client: PromotionsClient;
  setBanner: (text: string) => void;
  /** Milliseconds since the epoch, for new promotions' ids. */
  now: () => number;
}

/** The "promotions" tab: every promotion card, edited in memory and saved at once. */
export function PromotionsTab({ client, setBanner, now }: PromotionsTabProps) {
  // Working copy in site order. It can hold edits that have not been saved, and both a load and a
  // save replace it as a whole.
  const [records, setRecords] = useState<PromotionRecord[]>([]);
  const [stats, setStats] = useState<PromotionStat[]>([]);
  // True during a load or a save; it disables Reload, Add ad and Save, so these buttons cannot
  // start a second run meanwhile.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  const [creating, setCreating] = useState(false);

  // Replaces the records, so a reload drops edits that were not saved. If the client fails, the
  // old cards stay on screen under the error text.
  const load = async () => {
    setBusy(true);
    setError('');
    try {
      const loaded = await client.load();
      setRecords(inSiteOrder(loaded.records));
      setStats(loaded.stats);
    } catch (failure) {
      setError(messageOf(failure, 'Ad placements could not be loaded.'));
    } finally {
      setBusy(false);
    }
  };

  // The empty dependency list makes this run once per mount. The promise can be ignored since load
  // turns a client failure into error text.
  useEffect(() => {
    void load();
  }, []);

  // Sends every record, changed or not. A failure leaves the edits in place, so saving can be
  // tried again; the button is disabled for an empty list.
  const save = async () => {
    setBusy(true);
    setError('');
    setBanner('');
    try {
      setRecords(inSiteOrder(await client.saveAll(records)));
      setBanner('Ad placements saved. The player will use them after its next refresh.');
    } catch (failure) {
      setError(messageOf(failure, 'Ad placements could not be saved.'));
    } finally {
      setBusy(false);
    }
  };

  // The updater form makes two edits in a row build on each other rather than on the list of an
  // earlier render. Sorting again means a new site order moves the card at once, and the banner is
  // cleared since a message about saved placements would no longer fit.
  const edit = (id: string, change: (record: PromotionRecord) => PromotionRecord) => {
    setRecords((current) =>
      inSiteOrder(current.map((record) => (record.id === id ? change(record) : record))),
    );
    setBanner('');
  };

  // Works on the current list, so unsaved edits to other cards survive. Nothing is sent to the
  // client here.
  const added = (record: PromotionRecord) => {
    setRecords((current) => inSiteOrder([...current, record]));
    setAdding(false);
    setBanner(`Added "${record.name}" as a new promotion. Existing ads were not changed.`);
  };

  // With cards present a reload keeps them visible; the loading line appears only while the list
  // is empty.
  return (
    <section class="admin-tab" aria-labelledby="promotions-title">
      <TabHeading
        id="promotions-title"
        eyebrow="CAMPAIGN CONTROL"
        title="Ads & placements"
        text="Choose which Zuna promotions appear in the web carousel and expanded player."
      >
        <button type="button" class="admin-button" disabled={busy} onClick={() => void load()}>
          <AdminIcon name="refresh" /> Reload
        </button>
        <button
          type="button"
          class="admin-button admin-button--primary"
          disabled={busy || creating}
          onClick={() => setAdding(true)}
        >
          <AdminIcon name="plus" /> Add ad
        </button>
      </TabHeading>

      <TabAlert text={error} />

      {busy && records.length === 0 ? (
        <p class="admin-empty">Loading saved ad placements…</p>
      ) : records.length === 0 ? (
        <p class="admin-empty">No promotions have been configured.</p>
      ) : (
        <div class="admin-promotions">
          {records.map((record) => (
            <PromotionCard
              key={record.id}
              record={record}
              stats={stats}
              onEdit={(change) => edit(record.id, change)}
              onPlayer={(shown) =>
                edit(record.id, (current) => withPlayerPlacement(current, shown, records))
              }
            />
          ))}
        </div>
      )}

      <div class="admin-save-bar">
        <p>Ad updates are saved to Supabase and used by the public player.</p>
        <button
          type="button"
          class="admin-button admin-button--primary"
          disabled={busy || records.length === 0}
          onClick={() => void save()}
        >
          {busy ? 'Saving…' : 'Save placements'}
        </button>
      </div>

      <NewPromotionDialog
        open={adding}
        client={client}
        records={records}
        now={now}
        creating={creating}
        setCreating={setCreating}
        onClose={() => setAdding(false)}
        onAdded={added}
      />
    </section>
  );
}

interface PromotionCardProps {
  record: PromotionRecord;
  stats: PromotionStat[];
  /**
   * Takes a function rather than a finished record, so the change is applied to the record as it
   * is when the state updates.
   */
  onEdit: (change: (record: PromotionRecord) => PromotionRecord) => void;
  /**
   * Separate from onEdit because the player placement is worked out with the full list, which a
   * card does not have.
   */
  onPlayer: (shown: boolean) => void;
}

function PromotionCard({ record, stats, onEdit, onPlayer }: PromotionCardProps) {
  // Builds a handler for one field, with the value type tied to that field. The number fields
  // convert first: a cleared site order becomes 0, a cleared player order null, and "12" becomes
  // 12. They commit on change, since re-sorting while someone types could move the card.
  const set =
    <K extends keyof PromotionRecord>(field: K) =>
    (value: PromotionRecord[K]) =>
      onEdit((current) => ({ ...current, [field]: value }));
  const artwork = useImageFallback(record.artwork);
  // An emptied name falls back to the id, so the card and its performance section keep a label
  // while the name is being retyped.
  const label = record.name || record.id;
  return (
    <article class="admin-promotion" aria-label={label}>
      <div class="admin-promotion-artwork">
        {artwork.shows ? (
          <img src={record.artwork} alt="" onError={artwork.onError} />
        ) : (
          <AdminIcon name="image" />
        )}
      </div>
      <div class="admin-promotion-fields">
        <div class="admin-field-row">
          <TextField
            label="Promotion name"
            value={record.name}
            maxLength={120}
            onValue={set('name')}
          />
          <CheckField
            class="admin-toggle"
            label={record.enabled ? 'Enabled' : 'Paused'}
            checked={record.enabled}
            onChange={set('enabled')}
          />
        </div>
        <TextField
          label="Description"
          value={record.description}
          maxLength={300}
          onValue={set('description')}
        />
        <div class="admin-field-row">
          <TextField
            label="Destination URL (HTTPS)"
            type="url"
            required
            value={record.url}
            onValue={set('url')}
          />
          <TextField
            label="Artwork path or HTTPS URL"
            placeholder="/zuna-pos.png"
            value={record.artwork}
            onValue={set('artwork')}
          />
        </div>
        <div class="admin-field-row admin-placements">
          <CheckField
            label="Site carousel"
            checked={record.show_on_site}
            onChange={set('show_on_site')}
          />
          <CheckField label="Player modal" checked={record.show_in_player} onChange={onPlayer} />
          <TextField
            label="Site order"
            type="number"
            min={0}
            step={1}
            value={record.site_position}
            commitOn="change"
            onValue={(typed) => set('site_position')(typed === '' ? 0 : Number(typed))}
          />
          <TextField
            label="Player order"
            type="number"
            min={0}
            step={1}
            value={record.player_position ?? ''}
            disabled={!record.show_in_player}
            commitOn="change"
            onValue={(typed) => set('player_position')(typed === '' ? null : Number(typed))}
          />
        </div>
        <section
          class="admin-performance"
          aria-label={`${label} performance over the last 30 days`}
        >
          <p>
            Performance · last 30 days <span>unique anonymous tabs per UTC day</span>
          </p>
          {(['site', 'player'] as const).map((placement) => (
            <PerformanceLine
              key={placement}
              placement={placement}
              stats={stats}
              promotionId={record.id}
            />
          ))}
        </section>
      </div>
    </article>
  );
}

function PerformanceLine({
  placement,
  stats,
  promotionId,
}: {
  placement: Placement;
  stats: PromotionStat[];
  promotionId: string;
}) {
  // Picks this promotion's figures for one placement out of the list shared by all cards.
  const { impressions, clicks, rate } = placementPerformance(stats, promotionId, placement);
  return (
    <p class="admin-performance-line">
      <strong>{placement === 'site' ? 'Site' : 'Player'}</strong>
      <span>{`${formatCount(impressions)} impressions`}</span>
      <span>{`${formatCount(clicks)} clicks`}</span>
      <span>{`${rate}% CTR`}</span>
    </p>
  );
}
