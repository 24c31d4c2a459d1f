import { Platform } from 'react-native';

/**
 * Spread on the title of a sheet or dialog: in the browser a heading of the second level, under
 * the page's own title (the first).
 */
export const SHEET_HEADING: object = Platform.OS === 'web' ? { 'aria-level': 2 } : {};
