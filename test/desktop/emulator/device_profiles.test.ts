import { expect, it } from 'vitest';
import { phoneNamed, phoneOf, type DeviceSetting } from '../../../src/hosts/desktop/emulator/device_profiles.js';

const pixel = phoneNamed('pixel-8')!;
const iphone = phoneNamed('iphone-16e')!;

it.each<[string, (DeviceSetting | undefined)[], object | undefined]>([
  ['no layer: the default phone', [], iphone],
  ['a layer left out', [undefined, 'pixel-8', undefined], pixel],
  ['the later name', ['iphone-16', 'pixel-8'], pixel],
  ['a change of the phone named before it, inset by inset', ['pixel-8', { width: 400, safeArea: { top: 30 } }],
    { ...pixel, width: 400, safeArea: { top: 30, bottom: 24, left: 0, right: 0 } }],
  ['a change of the default phone', [{ hasTouch: false }], { ...iphone, hasTouch: false }],
  ['a name after a change starts anew', [{ width: 500 }, 'pixel-8'], pixel],
  ['an unknown name', ['pixel-8', 'pixel9'], undefined],
])('the device setting\'s layers give the phone: %s', (_name, layers, phone) => {
  expect(phoneOf(layers)).toEqual(phone);
});

it('gives a phone of its own: changing it leaves the table as it was', () => {
  const phone = phoneOf(['pixel-8'])!;
  phone.safeArea.top = 99;
  expect(phoneNamed('pixel-8')!.safeArea.top).toBe(24);
});
