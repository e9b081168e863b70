/**
 * The mock's permission handlers: every permission starts undecided, a request is answered
 * as if the user allowed it, and the settings page always opens. Arguments are read with the
 * app's rules: no name fails, an unknown name gives false.
 */
import { permissionArgument } from '#contract/call_rules.js';
import type { WireHandler } from './mock_device.js';

export function permissionHandlers(): Record<'checkPermission' | 'requestPermission' | 'openAppSettings', WireHandler> {
  const granted = new Set<string>();
  return {
    checkPermission: (args) => {
      const permission = permissionArgument(args, 'checkPermission');
      return permission !== null && granted.has(permission);
    },
    requestPermission: (args) => {
      const permission = permissionArgument(args, 'requestPermission');
      if (permission === null) return false;
      granted.add(permission);
      return true;
    },
    openAppSettings: () => true,
  };
}
