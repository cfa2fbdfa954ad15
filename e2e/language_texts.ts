// What a worker reads, against a language's catalog: every text on screen, and every name a
// screen reader says, is a translation of that language (or data: names, numbers and codes from
// the services, which no language changes).
import type { Page } from 'playwright-core';
import { readCatalogs, type Catalog } from '../scripts/read_catalogs';

/** The catalogs, read once for the whole file. */
let catalogs: Promise<Record<string, Catalog>> | null = null;

/** One language's texts, looked up by the app's own text (the catalog's message). */
export class LanguageTexts {
  private readonly byMessage = new Map<string, string>();
  private readonly exact = new Set<string>();
  private readonly patterns: RegExp[] = [];

  constructor(
    readonly code: string,
    catalog: Catalog,
  ) {
    for (const { message = '', translation = '' } of Object.values(catalog)) {
      const shown = code === 'default' ? message : translation;
      this.byMessage.set(message, shown);
      // A text of several lines is drawn a line at a time.
      for (const line of shown.split('\n').map((l) => l.trim())) {
        if (!line.includes('{')) this.exact.add(line);
        else this.patterns.push(placeholderPattern(line));
      }
    }
  }

  /** The text the app draws for `message`, one of its own texts, in this language. */
  t(message: string): string {
    const shown = this.byMessage.get(message);
    if (shown === undefined) throw new Error(`no such text in the catalogs: ${JSON.stringify(message)}`);
    return shown;
  }

  /** Whether `text` is one of this language's texts, its values filled in. */
  has(text: string): boolean {
    return this.exact.has(text) || this.patterns.some((p) => p.test(text));
  }
}

/** "Majikan terkini sejak {since}" → a pattern any value fills; a plural, any of its forms. */
function placeholderPattern(text: string): RegExp {
  const parts: string[] = [];
  let depth = 0;
  let literal = '';
  for (const ch of text) {
    if (ch === '{') {
      if (depth === 0) parts.push(literal.replace(/[.*+?^$()|[\]\\]/g, '\\$&'), '.+');
      depth++;
      literal = '';
    } else if (ch === '}') depth--;
    else if (depth === 0) literal += ch;
  }
  parts.push(literal.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('').trim()}$`, 'u');
}

export async function languageTexts(code: string): Promise<LanguageTexts> {
  const all = await (catalogs ??= readCatalogs());
  if (!all[code]) throw new Error(`no catalog for ${code}`);
  return new LanguageTexts(code, all[code]);
}

/**
 * Every text on screen and every accessible name a screen reader gives (aria-label, alt, title):
 * of the page on top, the dialogs and side panels above it, the message bar and the web scanner, each trimmed,
 * those with a letter in them. `skip` leaves out what lies inside matching elements.
 */
export function textsOnScreen(page: Page, skip = ''): Promise<string[]> {
  return page.evaluate((skipSelector) => {
    const top = [...document.querySelectorAll('.tk-page:not(.tk-page--leaving)')].pop();
    // The web scanner's own screen lies outside the app's root.
    const outside = document.querySelectorAll('body > :not(#root):not(script):not(style)');
    const roots = [top, ...document.querySelectorAll('.tk-overlay > *'), ...outside].filter((r): r is Element => !!r);
    const found = new Set<string>();
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const skipped = (el: Element) => skipSelector !== '' && el.closest(skipSelector) !== null;
    const add = (text: string | null | undefined) => {
      const trimmed = text?.replace(/\s+/g, ' ').trim();
      if (trimmed && /\p{L}/u.test(trimmed)) found.add(trimmed);
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent && shown(parent) && !skipped(parent) && !parent.closest('[aria-hidden="true"]')) add(node.textContent);
      }
      for (const el of root.querySelectorAll('[aria-label], img[alt], [title]')) {
        if (!shown(el) || skipped(el) || el.closest('[aria-hidden="true"]')) continue;
        add(el.getAttribute('aria-label'));
        if (el.tagName === 'IMG') add(el.getAttribute('alt'));
        if (el.tagName !== 'ION-ICON' && el.hasAttribute('title')) add(el.getAttribute('title'));
      }
    }
    return [...found];
  }, skip);
}

/** The families that drew the text of the element, from the DevTools protocol, with their glyph counts. */
export async function facesOf(page: Page, selector: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const faces: Record<string, number> = {};
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const f of fonts) {
        const key = `${f.familyName}${f.isCustomFont ? '' : ' (the phone’s)'}`;
        faces[key] = (faces[key] ?? 0) + f.glyphCount;
      }
    }
    return faces;
  } finally {
    await cdp.detach();
  }
}
