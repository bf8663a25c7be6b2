/**
 * Three hex colours whose values also stand in the theme's palette.
 */
export const DEEP_PURPLE = '#673AB7';
export const BLUE_GREY = '#607D8B';
export const BAR_RED = '#E60000';
