/**
 * The mock's stand-in for the app's permission handlers: every permission starts undecided,
 * a request is answered as if the user allowed it, and the settings page always opens.
 * Failures and results are those of the app: no name fails, an unknown name gives false.
 */
import { PERMISSION_NAMES } from './protocol.js';

type Handler = (...args: unknown[]) => unknown;

export function permissionHandlers(): Record<'checkPermission' | 'requestPermission' | 'openAppSettings', Handler> {
  const granted = new Set<string>();
  const known = (name: unknown): name is string => PERMISSION_NAMES.some((permission) => permission === name);
  const named = (handler: string, args: unknown[]): unknown => {
    if (args.length === 0) throw new Error(`argument 1 of "${handler}" is missing; it must be a permission name`);
    return args[0];
  };
  return {
    checkPermission: (...args) => {
      const name = named('checkPermission', args);
      return known(name) && granted.has(name);
    },
    requestPermission: (...args) => {
      const name = named('requestPermission', args);
      if (!known(name)) return false;
      granted.add(name);
      return true;
    },
    openAppSettings: () => true,
  };
}
