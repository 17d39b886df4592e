/*
 * Keeps the state of a jackpot demo: settings loaded through the environment, chosen picks, stake
 * text and a message. The games, the valid picks and the permission to save are worked out again
 * at each render from that state and the given fixtures, so they are not stored separately.
 * Showing the casino or the jackpot loads the settings, while the published results load only in
 * the jackpot section. Saving adds an entry to the preview record through `updatePreview`, then
 * resets the form.
 */
import { useEffect, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import type { Section } from './board-view.ts';
import type { Fixture, Outcome } from './fixtures.ts';
import {
  autoSelectPicks,
  canSaveJackpotEntry,
  defaultJackpotConfig,
  jackpotEntryFor,
  jackpotGames,
  jackpotPickId,
  toggleJackpotPick,
  validJackpotPicks,
  withJackpotEntry,
} from './jackpot.ts';
import type { PreviewState } from './preview-state.ts';
import { useLobbyList } from './use-lobby-list.ts';

export interface JackpotOptions {
  env: BettingEnvironment;
  section: Section;
  /** The day loaded on the board, in feed order. */
  fixtures: readonly Fixture[];
  pageClock: number;
  /** Saves a changed preview record; answers the storage message. */
  updatePreview(change: (state: PreviewState) => PreviewState): string;
}

/** The jackpot demo: the operators' settings, the picks, local entries and published results. */
export function useJackpot({ env, section, fixtures, pageClock, updatePreview }: JackpotOptions) {
  const [config, setConfig] = useState(defaultJackpotConfig);
  const [configError, setConfigError] = useState('');
  const [expired, setExpired] = useState(false);
  const [picks, setPicks] = useState<string[]>([]);
  const [stakeText, setStakeText] = useState(String(defaultJackpotConfig.minStake));
  const [message, setMessage] = useState('');
  const configLoad = useLatestRequest();
  const results = useLobbyList({
    active: section === 'jackpot',
    load: env.lobbies.jackpotResults,
    logAs: 'Unable to load jackpot results',
    logError: env.logError,
  });

  // Each time the casino or the jackpot is shown.
  useEffect(() => {
    if (section !== 'casino' && section !== 'jackpot') {
      // Leaving both sections drops a load still on its way. The settings already held stay, and
      // are loaded again on return.
      configLoad.cancel();
      return;
    }
    const run = configLoad.start();
    env.lobbies.jackpotConfig(run.signal).then(
      (loaded) => {
        if (!run.isLatest()) return;
        setConfig(loaded);
        // A successful load replaces whatever stake was typed with the loaded minimum, and also
        // lifts an earlier expiry.
        setStakeText(String(loaded.minStake));
        setConfigError('');
        setExpired(false);
      },
      (error) => {
        if (!run.isLatest()) return;
        env.logError('Unable to load jackpot configuration', error);
        // A failed load leaves the previous settings, stake and expiry as they were; the error
        // text then takes part in the decision on saving.
        setConfigError(messageOf(error));
      },
    );
  }, [section]);

  const games = jackpotGames(fixtures, config);
  const valid = validJackpotPicks(games, picks);
  const canSave = canSaveJackpotEntry({ config, configError, expired, picks, valid, stakeText });

  return {
    config,
    configError,
    expired,
    picks,
    stakeText,
    message,
    results,
    games,
    valid,
    canSave,
    pick(fixture: Fixture, marketKey: string, outcome: Outcome) {
      setMessage('');
      setPicks((current) =>
        toggleJackpotPick(current, fixture.id, jackpotPickId(fixture.id, marketKey, outcome)),
      );
    },
    autoSelect() {
      setMessage('');
      setPicks(autoSelectPicks(games, env.random));
    },
    clear() {
      setMessage('');
      setPicks([]);
    },
    typeStake: setStakeText,
    /** The closing time was reached: closed until the next settings load. */
    expire: () => setExpired(true),
    save() {
      if (!canSave) return;
      // The entry is built inside the updater, so the history it joins and the length passed along
      // come from the same record.
      const storageMessage = updatePreview((state) => ({
        ...state,
        jackpotHistory: withJackpotEntry(
          state.jackpotHistory,
          jackpotEntryFor(config, valid, stakeText, pageClock, state.jackpotHistory.length),
        ),
      }));
      // An empty storage message selects the confirmation text; any other answer is shown instead.
      setMessage(storageMessage || 'Demo entry saved locally. No real jackpot bet was placed.');
      setPicks([]);
      setStakeText(String(config.minStake));
    },
  };
}

export type JackpotState = ReturnType<typeof useJackpot>;
