import { t } from '@lingui/core/macro';
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { currentLanguage, englishWhenBuiltIn } from '../i18n/texts';

/** The blank band, in CSS pixels, kept inside the painter's square on every side. */
export const QR_MARGIN = 10;

/** The modules of one QR symbol: `dark(row, col)` for 0 <= row, col < size. */
export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  dark(row: number, col: number): boolean;
}

/**
 * Encodes the text's UTF-8 bytes as one byte-mode segment at error-correction level L, in the
 * smallest version that holds them. Byte mode is forced so that the scanners at the offices
 * read back exactly the registration code, whatever characters it holds. Null when the bytes
 * do not fit even the largest symbol.
 */
export function qrMatrix(text: string): QrMatrix | null {
  let code: QRCode.QRCode;
  try {
    code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    // With one byte segment the only way to fail is too much data for version 40.
    return null;
  }
  const { modules, version } = code;
  return {
    size: modules.size,
    version,
    dark: (row, col) => modules.get(row, col) === 1,
  };
}

/**
 * The dark modules as one SVG path in module units (one module = 1): each run of dark modules
 * in a row is one rectangle. Being a single path, neighbouring rectangles are filled as one
 * shape, so no seam can show between them at any scale.
 */
export function qrModulesPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.dark(row, col)) col++;
      const run = col - start;
      parts.push(`M${start} ${row}h${run}v1h-${run}z`);
    }
  }
  return parts.join('');
}

/**
 * A QR code of the text in a `size` × `size` square (CSS pixels): black modules on a
 * transparent background, inside a margin of 10 on every side, or of `quietZone` modules when
 * given (the standard's quiet zone is 4). A text that no symbol can hold leaves the square empty,
 * and so does a null text: a value not there yet, whose code a scanner must not read.
 * `label` is its accessible name, given in the language shown (`lang` names that language where
 * it differs from the page's); without one it is named a QR code.
 */
export function QrPainter({
  text,
  size,
  label,
  lang,
  quietZone,
}: {
  text: string | null;
  size: number;
  label?: string;
  lang?: string;
  quietZone?: number;
}) {
  // No language hook: the painter is also drawn to static markup, and the screens it sits in draw
  // it again when the language changes.
  const shown = currentLanguage();
  const drawing = useMemo(() => {
    const matrix = text === null ? null : qrMatrix(text);
    if (!matrix) return null;
    // The view box is in module units, widened by the margin expressed in modules, so the
    // modules fill exactly size - 2 × margin whatever the version.
    const margin = quietZone ?? (QR_MARGIN * matrix.size) / (size - 2 * QR_MARGIN);
    const extent = matrix.size + 2 * margin;
    return { viewBox: `${-margin} ${-margin} ${extent} ${extent}`, d: qrModulesPath(matrix) };
  }, [text, size, quietZone]);

  return (
    <svg
      className="qr-painter"
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox={drawing?.viewBox ?? `0 0 ${size} ${size}`}
      role="img"
      aria-label={label ?? t`QR code`}
      lang={label === undefined ? englishWhenBuiltIn(shown) : lang}
      shapeRendering="crispEdges"
    >
      {drawing && <path d={drawing.d} fill="#000000" />}
    </svg>
  );
}
