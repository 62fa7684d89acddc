/** The fixed texts of the GIF picker. */
export const GIF_SEARCH_HINT = 'Search GIPHY';
export const GIF_PICKER_LABEL = 'GIPHY';
