/*
 * Draws the two sets of buttons that switch the music screen between kinds of content. Both hold
 * no state: the parent passes in the current choice, a press or key reports the new one through
 * `onSelect`, and the highlight follows on the next render. The tab strip also answers arrow keys,
 * while the bottom bar marks its entry by content type and genre together.
 */
import type { Ref } from 'preact';
import {
  BOTTOM_NAVIGATION,
  CONTENT_TABS,
  type ContentType,
  isNavigationEntryActive,
  type NavigationEntry,
} from './music-sections.ts';

export const MUSIC_PANEL_ID = 'music-panel';

/**
 * Each entry turns the current index into the next one, wrapping at the ends. ArrowLeft adds the
 * count before the remainder because -1 % 6 is -1 in JavaScript; with six tabs, index 0 gives (0 -
 * 1 + 6) % 6 = 5.
 */
const TAB_KEYS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export function ContentTabs({
  contentType,
  onSelect,
  stripRef,
}: {
  contentType: ContentType;
  onSelect(type: ContentType): void;
  stripRef?: Ref<HTMLDivElement>;
}) {
  // Arrow keys move between the tabs; Tab moves on to the panel.
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys outside the table return here before `preventDefault`, so the browser still handles
    // them.
    const move = TAB_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    const current = CONTENT_TABS.findIndex((tab) => tab.type === contentType);
    const next = CONTENT_TABS[move(current, CONTENT_TABS.length)];
    if (!next) return;
    onSelect(next.type);
    // Only the selected tab has tabIndex 0, so focus has to follow the selection. The target
    // button is already in the strip before the parent renders again, and tabIndex -1 still
    // accepts focus from code.
    const strip = event.currentTarget as HTMLElement;
    strip.querySelector<HTMLElement>(`[data-content-type="${next.type}"]`)?.focus();
  };
  return (
    <div
      ref={stripRef}
      class="content-tabs"
      role="tablist"
      aria-label="Music type"
      onKeyDown={onKeyDown}
    >
      {CONTENT_TABS.map((tab) => (
        <button
          key={tab.type}
          type="button"
          role="tab"
          class="content-tab"
          data-content-type={tab.type}
          aria-selected={tab.type === contentType}
          aria-controls={MUSIC_PANEL_ID}
          tabIndex={tab.type === contentType ? 0 : -1}
          onClick={() => onSelect(tab.type)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** Phones only: the stylesheet hides it on wider screens. */
export function BottomNavigation({
  contentType,
  genre,
  onSelect,
}: {
  contentType: ContentType;
  genre: string;
  onSelect(entry: NavigationEntry): void;
}) {
  return (
    <nav class="bottom-navigation" aria-label="Music navigation">
      {BOTTOM_NAVIGATION.map((entry) => {
        // Reggae, Music and R&B all open songs, so the genre decides between them: with songs and
        // "rnb" only R&B is active.
        const active = isNavigationEntryActive(entry, contentType, genre);
        return (
          <button
            key={entry.id}
            type="button"
            class={active ? 'bottom-navigation-entry is-active' : 'bottom-navigation-entry'}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(entry)}
          >
            {entry.label}
          </button>
        );
      })}
    </nav>
  );
}
