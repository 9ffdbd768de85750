// The web and tests have no runtime permissions: everything is granted.
import type { RequestPerms } from './permissionsTypes';

export type { Permission, RequestPerms } from './permissionsTypes';

export const requestPerms: RequestPerms = async () => true;
