// The app's shared colours, one place for each.

/** The dark background gradient most screens share. */
export const BACKGROUND_GRADIENT = ['#302914ff', '#23200dff', '#1c160cff'] as const;
export const ACCENT = '#F68E35';

export const TAB_BAR = '#0F172A';
export const TAB_BAR_BORDER = '#1E293B';
export const TAB_ACTIVE = '#00D4FF';
export const TAB_INACTIVE = '#64748B';
