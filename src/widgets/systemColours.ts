// The few fixed colours of the lap timer's buttons, bars and map marker, whatever the theme.

export const GREEN = '#22B84F';
export const BLUE = '#007AFF';
export const GREY = '#8E8E93';
export const RED = '#FF3B30';
export const ORANGE = '#FF9500';
