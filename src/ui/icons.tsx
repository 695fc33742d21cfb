import type { CSSProperties } from 'react';

// Our own small glyph set, drawn on a 24-unit grid; each stands in for one icon-font glyph. These
// are the first screen's and the dialogs'; the later pages' own are in moreIcons.tsx, out of the
// first screen's script.

const PATHS = {
  home: 'M12 3 2.5 11.2l1.3 1.5L5 11.7V21h5.5v-6h3v6H19v-9.3l1.2 1 1.3-1.5zM17 19h-1.5v-6h-7v6H7v-8.9l5-4.3 5 4.3z',
  games:
    'M7 7h10a5 5 0 0 1 4.9 6l-.8 4a3 3 0 0 1-5.3 1.2L14 16h-4l-1.8 2.2A3 3 0 0 1 2.9 17l-.8-4A5 5 0 0 1 7 7zm0 3.2v1.6H5.4v1.4H7v1.6h1.4v-1.6H10v-1.4H8.4v-1.6zm8.3.3a1.1 1.1 0 1 0 0 2.2 1.1 1.1 0 0 0 0-2.2zm2.4 2.4a1.1 1.1 0 1 0 0 2.2 1.1 1.1 0 0 0 0-2.2z',
  wallet:
    'M4 5h14a2 2 0 0 1 2 2v1.2A2 2 0 0 1 22 10v5a2 2 0 0 1-2 1.8V18a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v11h14v-1.2h-4a3 3 0 0 1-3-3V11a3 3 0 0 1 3-3h4V7zm10 3a1 1 0 0 0-1 1v2.8a1 1 0 0 0 1 1h6V10zm1.5 1.4a1 1 0 1 1 0 2 1 1 0 0 1 0-2z',
  back: 'M15.4 4.6 16.8 6l-6 6 6 6-1.4 1.4L8 12z',
  close: 'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
} as const;

export type IconName = keyof typeof PATHS;

/** How a glyph is drawn: one path on the 24-unit grid. */
export interface GlyphProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

export function Icon({ name, ...props }: GlyphProps & { name: IconName }) {
  return <Glyph d={PATHS[name]} {...props} />;
}

export function Glyph({ d, size = 24, color = 'currentColor', style, className }: GlyphProps & { d: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={style}
      className={className}
    >
      <path d={d} fillRule="evenodd" />
    </svg>
  );
}
