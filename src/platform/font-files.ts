// Which font stands behind each family name the app offers. The files stay in
// their npm packages: Node registers one whole file per family from
// node_modules; the web build copies the same cut as WOFF2 slices by unicode
// range to /assets/fonts/, so a text fetches only the slices its characters
// need. A family whose name names a weight gets that weight's cut, and bold
// elsewhere is synthesised.

import { FALLBACK_FAMILIES } from "../plugin/common/font-list.ts";
import type { SliceScope } from "./font-slices.ts";

export type FontLicence = "OFL-1.1" | "Apache-2.0";

export interface FontFile {
  /** npm package that ships the file. */
  readonly package: string;
  /** Path of the file inside the package. */
  readonly file: string;
  /** npm package whose CSS lists the cut's WOFF2 slices for the browser (`<weight>.css`). */
  readonly webPackage: string;
  /** The cut's own weight (CSS number); the family is offered as this one face. */
  readonly weight: number;
  /** The typeface the file holds (for the licence list). */
  readonly typeface: string;
  readonly licence: FontLicence;
}

function expo(
  slug: string,
  typeface: string,
  cut: string,
  weight: number,
  licence: FontLicence = "OFL-1.1",
): FontFile {
  const stem = typeface.replace(/ /g, "");
  return {
    package: `@expo-google-fonts/${slug}`,
    file: `${cut}/${stem}_${cut}.ttf`,
    webPackage: `@fontsource/${slug}`,
    weight,
    typeface,
    licence,
  };
}

const rajdhani = expo("rajdhani", "Rajdhani", "400Regular", 400);
const notoSansScLight = expo("noto-sans-sc", "Noto Sans SC", "300Light", 300);
const notoSansSc = expo("noto-sans-sc", "Noto Sans SC", "400Regular", 400);
const notoSansScBlack = expo("noto-sans-sc", "Noto Sans SC", "900Black", 900);
const notoSansKr = expo("noto-sans-kr", "Noto Sans KR", "400Regular", 400);
const notoSerifSc = expo("noto-serif-sc", "Noto Serif SC", "400Regular", 400);
const zcoolKuaiLe = expo("zcool-kuaile", "ZCOOL KuaiLe", "400Regular", 400);
const zcoolQingKe = expo("zcool-qingke-huangyou", "ZCOOL QingKe HuangYou", "400Regular", 400);
const mplus1p = (cut: string, weight: number) => expo("m-plus-1p", "M PLUS 1p", cut, weight);
const mplusRounded = (cut: string, weight: number) =>
  expo("m-plus-rounded-1c", "M PLUS Rounded 1c", cut, weight);

/** Family name → its font file. */
export const FONT_FILES: Readonly<Record<string, FontFile>> = {
  Rajdhani: rajdhani,
  // Chinese families: open Chinese faces of a like style.
  方正粗圆体: zcoolKuaiLe,
  方正剪纸简体: zcoolQingKe,
  方正细谭黑体: notoSansScLight,
  方正悬针篆变体: expo("zcool-xiaowei", "ZCOOL XiaoWei", "400Regular", 400),
  观海听涛体: expo("zhi-mang-xing", "Zhi Mang Xing", "400Regular", 400),
  汉仪凌波体: {
    // This package keeps its one file at the top.
    package: "@expo-google-fonts/liu-jian-mao-cao",
    file: "LiuJianMaoCao_400Regular.ttf",
    webPackage: "@fontsource/liu-jian-mao-cao",
    weight: 400,
    typeface: "Liu Jian Mao Cao",
    licence: "OFL-1.1",
  },
  正文宋楷体: {
    package: "@fontsource/lxgw-wenkai",
    // Named "latin", but the file is the whole font, CJK included; the package ships no slices.
    file: "files/lxgw-wenkai-latin-500-normal.woff2",
    webPackage: "@fontsource/lxgw-wenkai",
    weight: 500,
    typeface: "LXGW WenKai",
    licence: "OFL-1.1",
  },
  酷乐潮玩体: zcoolQingKe,
  创粗黑体: notoSansScBlack,
  玉兰手体: zcoolKuaiLe,
  灵悦黑体: notoSansSc,
  竹石体: expo("ma-shan-zheng", "Ma Shan Zheng", "400Regular", 400),
  思源宋体SC: notoSerifSc,
  点阵字体: {
    // A bitmap face drawn as squares; it covers all of Chinese, Japanese and Korean.
    package: "@fontsource/unifont",
    // Named "latin", but the file is the whole font; the package ships no slices.
    file: "files/unifont-latin-400-normal.woff2",
    webPackage: "@fontsource/unifont",
    weight: 400,
    typeface: "Unifont",
    licence: "OFL-1.1",
  },
  // Japanese: 1c is M+ rounded, 1p/2p M+ proportional (2p differs only in kana).
  "mplus-1c-light": mplusRounded("300Light", 300),
  "mplus-1c-medium": mplusRounded("500Medium", 500),
  "mplus-1m-bold": mplus1p("700Bold", 700),
  "mplus-1p-bold": mplus1p("700Bold", 700),
  "mplus-1p-heavy": mplus1p("800ExtraBold", 800),
  "mplus-1p-regular": mplus1p("400Regular", 400),
  "mplus-2p-black": mplus1p("900Black", 900),
  "mplus-2p-light": mplus1p("300Light", 300),
  // Korean and Latin display faces.
  FrederickatheGreat: expo("fredericka-the-great", "Fredericka the Great", "400Regular", 400),
  IndieFlower: expo("indie-flower", "Indie Flower", "400Regular", 400),
  Ohsquare: expo("black-han-sans", "Black Han Sans", "400Regular", 400),
  PermanentMarker: expo("permanent-marker", "Permanent Marker", "400Regular", 400, "Apache-2.0"),
  Recipekorea: expo("jua", "Jua", "400Regular", 400),
  Ssukssuk: expo("gamja-flower", "Gamja Flower", "400Regular", 400),
  Simplehae: expo("gaegu", "Gaegu", "400Regular", 400),
  Syongsyong: expo("cute-font", "Cute Font", "400Regular", 400),
  Shiningstar: expo("single-day", "Single Day", "400Regular", 400),
  DancingScript: expo("dancing-script", "Dancing Script", "400Regular", 400),
  MawnsHandwriting: expo("kalam", "Kalam", "400Regular", 400),
  TheMiladiator: expo("cinzel-decorative", "Cinzel Decorative", "700Bold", 700),
  WaltDisneyScript: expo("satisfy", "Satisfy", "400Regular", 400, "Apache-2.0"),
};

/** Hangul: jamo, compatibility jamo, the jamo extensions and the syllables. */
export const HANGUL_RANGE = "U+1100-11FF,U+3130-318F,U+A960-A97F,U+AC00-D7FF";

/** A face of the fallback chain and the characters it stands in for. */
export interface FallbackFace {
  readonly family: string;
  readonly font: FontFile;
  readonly scope: SliceScope;
}

/**
 * Faces for characters a family lacks and for text whose family is unknown or
 * failed to load, so such text still shows; both platforms register them under
 * `FALLBACK_FAMILIES`, which every text's font names after its own family, in
 * this order. The Chinese face has no Hangul, though its web slices claim some
 * syllables: the browser is told so, and Hangul comes from the Korean face.
 */
export const FALLBACK_FACES: readonly FallbackFace[] = [
  { family: FALLBACK_FAMILIES[0], font: notoSansSc, scope: { except: HANGUL_RANGE } },
  { family: FALLBACK_FAMILIES[1], font: notoSansKr, scope: { only: HANGUL_RANGE } },
];

/** The first fallback face: it also stands for unknown families and plain sans-serif. */
export const FALLBACK_FONT: FontFile = notoSansSc;

export function fontFileFor(family: string): FontFile | undefined {
  return Object.hasOwn(FONT_FILES, family) ? FONT_FILES[family] : undefined;
}

/** Name of the file under /assets/fonts/ (files shared by several families are copied once). */
export function fontAssetName(font: FontFile): string {
  return font.file.slice(font.file.lastIndexOf("/") + 1);
}

/** Key of a cut's slice list in the web build: package name and weight, safe in a URL. */
export function webFaceKey(font: FontFile): string {
  return `${font.webPackage.replace(/^@[^/]+\//, "")}-${font.weight}`;
}

/** Every distinct web cut of the table, the fallback included, by key. */
export function allWebFaces(): Map<string, FontFile> {
  const byKey = new Map<string, FontFile>();
  for (const font of [...Object.values(FONT_FILES), ...FALLBACK_FACES.map((face) => face.font)])
    byKey.set(webFaceKey(font), font);
  return byKey;
}
