import {
  BOTTOM_NAVIGATION,
  CONTENT_TABS,
  type ContentType,
  isNavigationEntryActive,
  type NavigationEntry,
} from './music-sections.ts';

export const MUSIC_PANEL_ID = 'music-panel';

export function ContentTabs({
  contentType,
  onSelect,
}: {
  contentType: ContentType;
  onSelect(type: ContentType): void;
}) {
  return (
    <div class="content-tabs" role="tablist" aria-label="Music type">
      {CONTENT_TABS.map((tab) => (
        <button
          key={tab.type}
          type="button"
          role="tab"
          class="content-tab"
          aria-selected={tab.type === contentType}
          aria-controls={MUSIC_PANEL_ID}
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
