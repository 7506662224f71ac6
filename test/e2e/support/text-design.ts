// Design files of plain horizontal texts for the browser tests and the bench;
// the app lays each text out again when it loads the design.

/** A design of horizontal texts, one per [family, text], 100 px high each. */
export function textDesign(texts: readonly (readonly [string, string])[]): string {
  const objects = texts.map(([family, text], i) => ({
    type: "font",
    selected: false,
    angle: 0,
    left: i * 600,
    top: 84.24,
    brightness: 0,
    contrast: 1,
    src: "",
    text,
    textVertical: "",
    fontFamily: family,
    fontAlign: "left",
    fontWeight: "normal",
    fontLineHeight: 1,
    width: 100,
    height: 100,
    dataTmp: null,
    scale: 1,
    defaultScale: 1,
    minScale: 0.1,
    maxScale: 3,
    barcodeSize: 0,
    isDrawText: true,
    fontSize: 100,
    fontDirection: "horizontal",
    data: JSON.stringify({
      color: 4278190080,
      fontSize: 100,
      fontFamily: family,
      fontWeight: "FontWeight.w400",
      height: 100,
      text,
      textAlign: "TextAlign.left",
      textDirection: "TextDirection.ltr",
    }).replace(/"(fontSize|height)":(\d+)(?=[,}])/g, '"$1":$2.0'),
    isMirror: false,
    isSymmetry: false,
  }));
  // The stored form writes these as floating-point numbers even when whole.
  return JSON.stringify({
    format: "marvo-design",
    version: 1,
    unit: "cm",
    printWidthUnit: 60,
    objects,
  }).replace(
    /"(angle|left|top|brightness|contrast|fontLineHeight|width|height|scale|defaultScale|minScale|maxScale|barcodeSize)":(-?\d+)(?=[,}])/g,
    '"$1":$2.0',
  );
}
