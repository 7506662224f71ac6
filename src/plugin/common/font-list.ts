// The font families offered for new texts, by application language. Label and
// family are the same text; the common block follows every language's own row.
import type { LanguageCode } from "../language/messages.ts";

/**
 * Families of the faces that draw the characters a text's own family lacks,
 * named in this order in every text's font after that family; the platforms
 * register them. The first is Chinese (and Latin), the second Korean, for Hangul.
 */
export const FALLBACK_FAMILIES = ["Noto Sans SC", "Noto Sans KR"] as const;

/** The first fallback family: it also stands in for a family that is unknown or failed. */
export const FALLBACK_FAMILY = FALLBACK_FAMILIES[0];

const OWN_FAMILIES: Partial<Record<LanguageCode, readonly string[]>> = {
  zh: [
    "Rajdhani",
    "方正粗圆体",
    "方正剪纸简体",
    "方正细谭黑体",
    "方正悬针篆变体",
    "观海听涛体",
    "汉仪凌波体",
    "正文宋楷体",
    "酷乐潮玩体",
    "创粗黑体",
    "玉兰手体",
    "灵悦黑体",
    "竹石体",
    "思源宋体SC",
    "点阵字体",
  ],
  ja: [
    "mplus-1c-light",
    "mplus-1c-medium",
    "mplus-1m-bold",
    "mplus-1p-bold",
    "mplus-1p-heavy",
    "mplus-1p-regular",
    "mplus-2p-black",
    "mplus-2p-light",
    "Rajdhani",
    "思源宋体SC",
  ],
  ko: [
    "FrederickatheGreat",
    "IndieFlower",
    "Ohsquare",
    "PermanentMarker",
    "Recipekorea",
    "Ssukssuk",
    "Simplehae",
    "Syongsyong",
    "Shiningstar",
  ],
};

const COMMON_FAMILIES = [
  "Rajdhani",
  "DancingScript",
  "MawnsHandwriting",
  "TheMiladiator",
  "WaltDisneyScript",
];

/** Label → family, in offering order; a family already listed keeps its first place. */
export function fontListFor(language: LanguageCode): Map<string, string> {
  const list = new Map<string, string>();
  for (const family of [...(OWN_FAMILIES[language] ?? []), ...COMMON_FAMILIES]) {
    if (!list.has(family)) list.set(family, family);
  }
  return list;
}
