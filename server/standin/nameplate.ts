// A printable nameplate for a machine: maker, model and code as text, and the code as a QR code and a Code 128 bar
// code, so that a phone camera can read it. Drawn as SVG, the codes by bwip-js, and rasterised to PNG by resvg.
import { Resvg } from '@resvg/resvg-js';
import bwipjs from 'bwip-js/node';

export interface Nameplate {
  EquipmentCode: string;
  Brand: string;
  EquipmentSpec: string;
  Tonnage: number | null;
}

const WIDTH = 900;
const HEIGHT = 540;
const MAX_CODE = 50;
/** Printable ASCII, no blank at either end: what Code 128 carries and a scanner hands back unchanged. */
const PRINTABLE = /^[!-~](?:[ -~]*[!-~])?$/;
const FONTS = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Zen Hei', sans-serif";

export const NAMEPLATE_CODE_UNPRINTABLE = `铭牌编码只能由字母、数字和常用符号组成，最多 ${MAX_CODE} 个字符`;

/** Why the code cannot be printed as a bar code, or null when it can. */
export function nameplateCodeProblem(code: string): string | null {
  return code.length <= MAX_CODE && PRINTABLE.test(code) ? null : NAMEPLATE_CODE_UNPRINTABLE;
}

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** bwip-js's picture of a symbol, placed in the box given. */
function symbol(svg: string, x: number, y: number, width: number, height: number): string {
  return svg.replace('<svg ', `<svg x="${x}" y="${y}" width="${width}" height="${height}" `);
}

function text(x: number, y: number, size: number, content: string, weight = 'normal'): string {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" font-family="${FONTS}" fill="#111">${escapeXml(content)}</text>`;
}

/** The nameplate as SVG; throws a RangeError for a code that cannot be printed. */
export function nameplateSvg(plate: Nameplate): string {
  const problem = nameplateCodeProblem(plate.EquipmentCode);
  if (problem) throw new RangeError(problem);
  const qr = bwipjs.toSVG({ bcid: 'qrcode', text: plate.EquipmentCode, scale: 4 });
  const bars = bwipjs.toSVG({
    bcid: 'code128',
    text: plate.EquipmentCode,
    scale: 3,
    height: 14,
    includetext: true,
    textxalign: 'center',
    textsize: 13,
  });
  const tonnage = plate.Tonnage === null ? '' : `${plate.Tonnage} t`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>`,
    `<rect x="12" y="12" width="${WIDTH - 24}" height="${HEIGHT - 24}" rx="18" fill="none" stroke="#111" stroke-width="4"/>`,
    text(48, 84, 30, '注塑机铭牌'),
    text(48, 150, 52, plate.Brand, 'bold'),
    text(48, 206, 32, `型号  ${plate.EquipmentSpec}`),
    text(48, 250, 32, `吨位  ${tonnage}`),
    text(48, 300, 34, `编码  ${plate.EquipmentCode}`, 'bold'),
    symbol(qr, 620, 56, 220, 220),
    symbol(bars, 48, 330, WIDTH - 96, 170),
    '</svg>',
  ].join('');
}

/** The nameplate as a PNG; throws a RangeError for a code that cannot be printed. */
export function renderNameplate(plate: Nameplate): Buffer {
  const svg = nameplateSvg(plate);
  const resvg = new Resvg(svg, {
    background: '#ffffff',
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return resvg.render().asPng();
}
