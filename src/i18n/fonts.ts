import type { LanguageCode } from './languages';

/** The weights the app's texts are drawn in; Poppins's Latin face is bundled in these three. */
const FONT_WEIGHTS = [400, 600, 700] as const;

/** The faces of a script that Poppins's bundled Latin face does not draw. */
interface ScriptFont {
  /** The font-family the faces declare, named in the app's font stacks after Poppins. */
  readonly family: string;
  /** A text in the script, for which the browser fetches the face that draws it. */
  readonly sample: string;
  /** Its stylesheet, a chunk of its own (src/i18n/fonts/*.css). */
  readonly stylesheet: () => Promise<unknown>;
}

const DEVANAGARI: ScriptFont = {
  family: 'Poppins',
  sample: 'हिन्दी नेपाली',
  stylesheet: () => import('./fonts/devanagari.css'),
};

/**
 * Each language whose script Poppins's Latin face lacks, with the faces that draw it, in the
 * app's own style: Poppins where it has the script, else a Noto face of the same build. The
 * Latin languages (Vietnamese too, whose letters Be Vietnam Pro draws) need nothing more.
 */
const SCRIPT_FONTS: Partial<Record<LanguageCode, ScriptFont>> = {
  hi: DEVANAGARI,
  ne: DEVANAGARI,
  bn: { family: 'Noto Sans Bengali', sample: 'বাংলা', stylesheet: () => import('./fonts/bengali.css') },
  my: { family: 'Noto Sans Myanmar', sample: 'မြန်မာ', stylesheet: () => import('./fonts/myanmar.css') },
  ta: { family: 'Noto Sans Tamil', sample: 'தமிழ்', stylesheet: () => import('./fonts/tamil.css') },
  // Naskh rather than Nastaliq: Nastaliq's letters rise and fall far past the app's line boxes
  // (docs/ARCHITECTURE.md, "Languages").
  ur: { family: 'Noto Naskh Arabic', sample: 'اردو', stylesheet: () => import('./fonts/arabic.css') },
};

/** What of the browser's font loading this needs: document.fonts, where there is one. */
export interface FontLoader {
  load(font: string, text: string): Promise<unknown>;
}

const documentFonts = (): FontLoader | undefined => (typeof document !== 'undefined' ? document.fonts : undefined);

/**
 * Loads the faces of the language's script, in every weight the app uses, and resolves once they
 * are there, so that the first screen drawn in the language is drawn in them, with no flash of
 * the phone's font. Fetched only now: nothing of a language comes before it is chosen (the
 * service worker keeps the files once they have come). Never rejects: a face that cannot be had
 * leaves the text to the phone's font.
 */
export async function loadLanguageFont(code: LanguageCode, fonts: FontLoader | undefined = documentFonts()): Promise<void> {
  const font = SCRIPT_FONTS[code];
  if (!font) return;
  try {
    await font.stylesheet();
    if (!fonts) return;
    await Promise.all(FONT_WEIGHTS.map((weight) => fonts.load(`${weight} 16px "${font.family}"`, font.sample)));
  } catch {
    // Offline before the files were ever kept, or a download cut off: the phone's font draws it.
  }
}
