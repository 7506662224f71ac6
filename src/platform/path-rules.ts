// Rules for paths inside the application's own folders, shared by the browser
// and Node file stores: a path is relative, and every segment names one entry,
// so no path can reach outside its folder.

/** Splits a folder-relative path into its segments, or throws when it could leave the folder. */
export function pathSegments(path: string): string[] {
  if (path === "") throw new Error("file path is empty");
  if (path.startsWith("/") || path.startsWith("\\") || /^[A-Za-z]:/.test(path)) {
    throw new Error(`file path "${path}" is absolute; it must be relative to the folder`);
  }
  if (path.includes("\\"))
    throw new Error(`file path "${path}" contains a backslash; use "/" between folders`);
  if (path.includes("\0")) throw new Error(`file path "${path}" contains a NUL character`);
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "") throw new Error(`file path "${path}" has an empty segment`);
    if (segment === "." || segment === "..") {
      throw new Error(`file path "${path}" contains "${segment}"; it must stay inside its folder`);
    }
  }
  return segments;
}

/** Segments of a folder inside a root; "" (or nothing) is the root itself. */
export function dirSegments(dir: string | undefined): string[] {
  return dir === undefined || dir === "" ? [] : pathSegments(dir);
}

/** Joins a listed entry name to the folder it was listed in, relative to the root. */
export function childPath(dir: string | undefined, name: string): string {
  return dir === undefined || dir === "" ? name : `${dir}/${name}`;
}
