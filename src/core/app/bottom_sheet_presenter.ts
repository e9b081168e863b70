/** Holds the bottom-sheet builders by `BottomSheetType`. Nothing in the app shows a sheet yet. */
import type { View } from '../../platform/ui.js';
import type { BottomSheetType } from './ui_types.js';

/** What a caller asks a sheet for; no caller fills any of it. */
export interface SheetRequest {
  title?: string;
  description?: string;
  data?: unknown;
}

export interface SheetOutcome {
  confirmed: boolean;
}

export type SheetBuilder = (request: SheetRequest, completer: (outcome: SheetOutcome) => void) => View;

export class BottomSheetPresenter {
  private readonly builders = new Map<BottomSheetType, SheetBuilder>();

  /** Adds `builders` to the registry; an entry replaces an earlier one of the same type. */
  registerSheetBuilders(builders: ReadonlyMap<BottomSheetType, SheetBuilder>): void {
    for (const [type, builder] of builders) this.builders.set(type, builder);
  }

  builderFor(type: BottomSheetType): SheetBuilder | undefined {
    return this.builders.get(type);
  }
}
