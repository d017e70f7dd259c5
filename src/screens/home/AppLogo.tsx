/**
 * The application's logo, drawn in one colour: a house whose roof carries three signal arcs.
 */
export interface AppLogoProps {
  color: string;
  size: number;
  /** Accessible name; the logo is decoration when none is given. */
  label?: string;
}

export function AppLogo({ color, size, label }: AppLogoProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: "block", flexShrink: 0 }}
    >
      <g fill="none" stroke={color} strokeWidth="6" strokeLinecap="round" strokeLinejoin="round">
        <path d="M20 52 L50 26 L80 52" />
        <path d="M28 46 V80 H72 V46" />
        <path d="M42 64 a11 11 0 0 1 16 0" />
        <path d="M36 57 a19 19 0 0 1 28 0" />
      </g>
      <circle cx="50" cy="71" r="4.5" fill={color} />
    </svg>
  );
}
