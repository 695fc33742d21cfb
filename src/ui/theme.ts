// Brand colours and shared text styles. Every text style names the font family "Netflix".

export const FONT_FAMILY = 'Netflix';
export const BRAND_ORANGE = '#FF8C3B';
export const BRAND_RED = '#FE524B';
export const BRAND_GRADIENT = `linear-gradient(90deg, ${BRAND_ORANGE}, ${BRAND_RED})`;
export const BRAND_GRADIENT_DIAGONAL = `linear-gradient(135deg, ${BRAND_ORANGE}, ${BRAND_RED})`;
export const DEEP_ORANGE = '#FF5722';
