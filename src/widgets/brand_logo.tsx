import { useId, type CSSProperties } from 'react';

interface BrandLogoProps {
  /** Side length in CSS pixels. */
  size: number;
  className?: string;
  style?: CSSProperties;
  'data-sv-trailing-logo'?: string;
}

/**
 * The brand mark (the navy tile, the white house, the gold pin), drawn in the page with the geometry of
 * public/assets/images/logo.svg: sharp at every size and screen density, and no file to wait for. Each
 * drawing names its own gradient, as several may share a page. Decorative: the text beside it names the app.
 */
export function BrandLogo({ size, className, style, ...data }: BrandLogoProps) {
  const tile = useId();
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 512 512"
      width={size}
      height={size}
      className={className}
      style={style}
      aria-hidden="true"
      focusable="false"
      data-sv-logo=""
      {...data}
    >
      <defs>
        <linearGradient id={tile} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#2c4a9e" />
          <stop offset="1" stopColor="#1a2f6b" />
        </linearGradient>
      </defs>
      <rect x="16" y="16" width="480" height="480" rx="112" fill={`url(#${tile})`} />
      <rect
        x="20"
        y="20"
        width="472"
        height="472"
        rx="108"
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.22"
        strokeWidth="8"
      />
      <polyline
        points="112,252 256,132 400,252"
        fill="none"
        stroke="#ffffff"
        strokeWidth="40"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <rect x="156" y="236" width="200" height="164" rx="22" fill="#ffffff" />
      <path d="M 213.10 321.39 A 52 52 0 1 1 298.90 321.39 L 256 384 Z" fill="#f5b83d" />
      <circle cx="256" cy="292" r="20" fill="#1a2f6b" />
    </svg>
  );
}
