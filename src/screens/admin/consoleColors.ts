// The console's colours, one table for every page: fixed, they do not follow the light or dark theme.

/** The console's emphasis (header title, chosen drawer entry, stat values, tab underlines). */
export const BRAND_GOLD = '#B8864E';
export const GREEN = '#4CAF50';
export const RED = '#F44336';
export const ORANGE = '#FF9800';
export const LIGHT_ORANGE = '#FFB74D';
export const BLUE = '#2196F3';
export const GREY = '#9E9E9E';
export const TEAL = '#009688';
export const AMBER = '#FFC107';
