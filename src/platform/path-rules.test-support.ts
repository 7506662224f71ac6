// Paths every file store must refuse, with the reason its error names.
export const REFUSED_PATHS: [string, RegExp][] = [
  ["", /empty/],
  ["/etc/passwd", /absolute/],
  ["\\\\server\\share", /absolute/],
  ["C:/x.png", /absolute/],
  ["..", /"\.\."/],
  ["../x.png", /"\.\."/],
  ["a/../../x.png", /"\.\."/],
  ["./x.png", /"\."/],
  ["a/./x.png", /"\."/],
  ["a//x.png", /empty segment/],
  ["a/", /empty segment/],
  ["a\\..\\x.png", /backslash/],
  ["a\0b", /NUL/],
];
