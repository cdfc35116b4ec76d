/**
 * The screens a member can move to from each screen, by route: its entries, its rows' detail
 * screens, the tabs. Their code is fetched ahead while the screen is idle (fetchAhead.ts).
 * The build works the table out from each screen's code (scripts/screen-moves.ts).
 */
import moves from 'virtual:screen-moves';

export const reaches: Readonly<Record<string, readonly string[]>> = moves;
