// A Node process asks no one: every permission counts as granted.
import type { PermissionKind, PermissionStatus, Permissions } from "../types.ts";

export class NodePermissions implements Permissions {
  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    return "granted";
  }

  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return "granted";
  }
}
