/** Rows a rendered table keeps; longer tables are cut by the message renderer. */
export const maxRows = 80;

/** Characters above which content is analysed in chunks or summarised. */
export const LARGE_TEXT_THRESHOLD = 40000;

/** Draft key when no conversation is open. */
export const COMPOSER_DRAFT_DEFAULT_KEY = '__default__';

/** Settings sections that need a signed-in user. */
export const SIGNED_IN_SETTINGS_SECTIONS: ReadonlySet<string> = new Set(['security']);

export const HISTORY_GROUP_RECENT = 'recent';
export const HISTORY_GROUP_OLDER = 'older';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Local-storage key of the marker of a turn in flight. */
export const PENDING_TURN_STORAGE_KEY = 'pending_turn_cleanup';
