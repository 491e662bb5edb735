/*
 * Tests ReportFonts.tryLoad as an all-or-nothing load: the shipped font files give a complete
 * theme, while a face that fails to arrive or fails the signature check gives null. Asset
 * functions passed in by each test decide what every file name yields, and the captured log lines
 * show whether a warning was written.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from './captured_log_lines';
import { FontAssetMissingError, type FontAssets } from '../../platform/note_raster/font_assets';
import { nodeFontAssets } from '../../platform/note_raster/font_assets.node';
import { ReportFonts } from './report_fonts';

const lines = captureLogLines();

describe('ReportFonts.tryLoad', () => {
  it('loads the shipped Noto faces and makes the theme from them', async () => {
    const requested: string[] = [];
    const shipped = nodeFontAssets();
    const fonts = await ReportFonts.tryLoad((name) => {
      requested.push(name);
      return shipped(name);
    });

    // The faces load one after another, so the request order is fixed and can be compared exactly.
    expect(requested).toEqual(['NotoSans-Regular.ttf', 'NotoSans-Bold.ttf', 'NotoSansSC-Subset.ttf']);
    expect(fonts).not.toBeNull();
    const theme = (fonts as ReportFonts).theme;
    // No italic files are requested; the italic styles reuse the regular and bold faces.
    expect([theme.base, theme.bold, theme.italic, theme.boldItalic].map((f) => f.fileName)).toEqual([
      'NotoSans-Regular.ttf',
      'NotoSans-Bold.ttf',
      'NotoSans-Regular.ttf',
      'NotoSans-Bold.ttf',
    ]);
    expect(theme.fallback.map((f) => f.fileName)).toEqual(['NotoSansSC-Subset.ttf']);
    expect(lines).toEqual([]);
  });

  // The page and the empty array resolve normally, so their errors come from the signature check.
  // An array under 12 bytes gets the signature -1, which matches no font type.
  it.each<[string, FontAssets, string]>([
    ['a missing file', (name) => Promise.reject(new FontAssetMissingError(name)), 'FontAssetMissingError'],
    ['a page served in place of a font', () => Promise.resolve(new TextEncoder().encode('<!doctype html><html>')), 'ReportFontInvalidError'],
    ['an empty file', () => Promise.resolve(new Uint8Array()), 'ReportFontInvalidError'],
  ])('gives none with the warning line for %s', async (_name, assets, errorName) => {
    expect(await ReportFonts.tryLoad(assets)).toBeNull();
    expect(lines).toEqual([`[Kelvistra][WARN] report_fonts unavailable; using built-in font - ${errorName}`]);
  });

  it('gives none when only the CJK fallback is missing', async () => {
    const shipped = nodeFontAssets();
    // Only the third file name contains "SC", so two good faces are already loaded when this one
    // rejects, and they are discarded.
    const assets: FontAssets = (name) => (name.includes('SC') ? Promise.reject(new FontAssetMissingError(name)) : shipped(name));
    expect(await ReportFonts.tryLoad(assets)).toBeNull();
  });
});
