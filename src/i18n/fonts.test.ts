import { describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES, type LanguageCode } from './languages';
import { loadLanguageFont, type FontLoader } from './fonts';

// A stylesheet whose download fails (offline, before its files were ever kept).
vi.mock('./fonts/tamil.css', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

/** A font loader that records what it was asked for, and answers as `answer` says. */
function recordingLoader(answer: () => Promise<unknown> = () => Promise.resolve([])) {
  const asked: string[] = [];
  const loader: FontLoader = {
    load: (font, text) => {
      asked.push(`${font} | ${text}`);
      return answer();
    },
  };
  return { loader, asked };
}

const inWeights = (family: string, sample: string) => [400, 600, 700].map((w) => `${w} 16px "${family}" | ${sample}`);

describe('loadLanguageFont', () => {
  const expected: Record<LanguageCode, string[]> = {
    default: [],
    en: [],
    ms: [],
    id: [],
    vi: [],
    fil: [],
    hi: inWeights('Poppins', 'हिन्दी नेपाली'),
    ne: inWeights('Poppins', 'हिन्दी नेपाली'),
    bn: inWeights('Noto Sans Bengali', 'বাংলা'),
    my: inWeights('Noto Sans Myanmar', 'မြန်မာ'),
    ur: inWeights('Noto Naskh Arabic', 'اردو'),
    // Its stylesheet did not come: nothing to wait for.
    ta: [],
  };

  it.each(LANGUAGE_CODES.map((code) => [code, expected[code]] as const))(
    'waits for the faces of %s in the three weights',
    async (code, faces) => {
      const { loader, asked } = recordingLoader();
      await expect(loadLanguageFont(code, loader)).resolves.toBeUndefined();
      expect(asked).toEqual(faces);
    },
  );

  it('never rejects: a face that cannot be had leaves the phone font', async () => {
    const { loader, asked } = recordingLoader(() =>
      Promise.reject(new DOMException('A network error occurred.', 'NetworkError')),
    );
    await expect(loadLanguageFont('bn', loader)).resolves.toBeUndefined();
    expect(asked).toHaveLength(3);
    // With no font loading at all (an old web view): the stylesheet alone.
    await expect(loadLanguageFont('my', undefined)).resolves.toBeUndefined();
  });
});
