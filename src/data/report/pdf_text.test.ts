/*
 * Checks how text is split into runs per font face and how long words are broken. The run cases
 * and the wrapping case use a kit built over the report fonts, one case builds the kit with null
 * to reach the built-in mapping, and withBreakOpportunities is called directly without a kit.
 */
import { describe, expect, it } from 'vitest';
import { nodeFontAssets } from '../../platform/note_raster/font_assets.node';
import { pdfFamilies, PdfTextKit, withBreakOpportunities } from './pdf_text';
import { ReportFonts } from './report_fonts';

const withFonts = async () => PdfTextKit.forFonts(await ReportFonts.tryLoad(nodeFontAssets()));

describe('runs by the face that has the glyphs', () => {
  it.each([
    ['Latin only', 'Crack near window', [{ text: 'Crack near window' }]],
    // The CJK subset has no space, digits or Latin punctuation: they stay in the base face.
    ['CJK inside Latin, white space in the base face', 'Wall 墙壁 裂缝 crack', [{ text: 'Wall ' }, { text: '墙壁', font: pdfFamilies.cjk }, { text: ' ' }, { text: '裂缝', font: pdfFamilies.cjk }, { text: ' crack' }]],
    ['a name, then a space and ASCII', '陈美玲 12/3, No. 5.', [{ text: '陈美玲', font: pdfFamilies.cjk }, { text: ' 12/3, No. 5.' }]],
    ['a full-notes title', 'Bedroom 卧室  Wall', [{ text: 'Bedroom ' }, { text: '卧室', font: pdfFamilies.cjk }, { text: '  Wall' }]],
    ['full-width punctuation', '墙，ok', [{ text: '墙，', font: pdfFamilies.cjk }, { text: 'ok' }]],
    ['an emoji is printed as "?"', 'ok \u{1F44D}', [{ text: 'ok ?' }]],
    ['signs no report face holds get their ASCII form, else "?"', '≥ 3 → ≈ ≠', [{ text: '>= 3 -> ~ ?' }]],
    ['an ideograph outside the subset is "?"', '瑕疵 牆', [{ text: '?' }, { text: '疵', font: pdfFamilies.cjk }, { text: ' ?' }]],
  ])('%s', async (_case, text, runs) => {
    // Neighbouring characters of one face merge into one run, and a substitute such as "?" stays
    // in the base face, so "瑕疵" splits between its two characters.
    expect((await withFonts()).runs(text)).toEqual(runs);
  });

  it('maps for the built-in face without the report fonts', async () => {
    const kit = await PdfTextKit.forFonts(null);
    // Without faces there is a single run with no font key, and 墙, above U+00FF, becomes "?".
    expect(kit.runs('a – 墙 “b”')).toEqual([{ text: 'a - ? "b"' }]);
    expect(kit.defaultFamily).toBe(pdfFamilies.builtIn);
  });
});

describe('long words', () => {
  it('get a break opportunity every 20 graphemes, never inside one, and short words none', () => {
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect(withBreakOpportunities('short words stay')).toBe('short words stay');
    // 45 passes the threshold of 40, so breaks fall before the 21st and 41st letters, leaving 20 +
    // 20 + 5.
    expect(withBreakOpportunities('a'.repeat(45))).toBe(`${'a'.repeat(20)}\u200b${'a'.repeat(20)}\u200b${'a'.repeat(5)}`);
    const broken = withBreakOpportunities(family.repeat(41));
    // Each family is five code points but one grapheme, so 41 of them split as 20 + 20 + 1.
    expect(broken.split('\u200b')).toEqual([family.repeat(20), family.repeat(20), family]);
  });

  it('are wrapped between characters to the width', async () => {
    const kit = await withFonts();
    const lines = kit.wrap('x'.repeat(100), 10, 50);
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(kit.width(line, 10)).toBeLessThanOrEqual(50);
    // Wrapping measures the text without inserted zero-width spaces, so the joined lines equal the
    // input.
    expect(lines.join('')).toBe('x'.repeat(100));
  });
});
