/** Brand colour (0xFF9F0B00): app bars, selected tab, spinners, heading accents. */
export const brandColor = '#9F0B00';
export const pageBackground = '#000000';
