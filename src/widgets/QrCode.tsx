import { useMemo } from 'react';
import qrcode from 'qrcode-generator';

/** Quiet zone around the code, in modules, as scanners expect. */
const QUIET_MODULES = 4;

/** The dark modules of a QR code for the text, as one SVG path in module units. */
export function qrPath(text: string): { size: number; d: string } {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col)) parts.push(`M${col + QUIET_MODULES} ${row + QUIET_MODULES}h1v1h-1z`);
    }
  }
  return { size: count + 2 * QUIET_MODULES, d: parts.join('') };
}

/**
 * A QR code drawn on the device: the text never leaves it. Always dark on
 * white, also in the dark theme, so that every scanner reads it.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { size: modules, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={modules} height={modules} fill="#ffffff" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
