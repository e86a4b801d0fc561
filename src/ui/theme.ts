/** Brand colour (0xFF9F0B00): app bars, selected tab, spinners, heading accents. */
export const brandColor = '#9F0B00';
/** Player accent (0xFFA52213): the radio screen's button and slider only. */
export const playerAccentColor = '#A52213';
export const pageBackground = '#000000';
