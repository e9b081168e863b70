/** The kinds of custom dialog and bottom sheet, with their text forms. */

export const DialogType = { infoAlert: 'infoAlert', privacy: 'privacy' } as const;
export type DialogType = (typeof DialogType)[keyof typeof DialogType];
/** The members in their declared order. */
export const dialogTypes: readonly DialogType[] = [DialogType.infoAlert, DialogType.privacy];

export const BottomSheetType = { notice: 'notice' } as const;
export type BottomSheetType = (typeof BottomSheetType)[keyof typeof BottomSheetType];
export const bottomSheetTypes: readonly BottomSheetType[] = [BottomSheetType.notice];

export function dialogTypeText(type: DialogType): string {
  return `DialogType.${type}`;
}

export function bottomSheetTypeText(type: BottomSheetType): string {
  return `BottomSheetType.${type}`;
}
