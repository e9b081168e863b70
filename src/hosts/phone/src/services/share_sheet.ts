/** The system share sheet, through React Native's Share. */
import type { ShareRequest, ShareSheet } from '../../../../platform/share_sheet.js';

/** What the sheet needs of React Native's Share. */
export interface ShareModule {
  share(content: { message: string; title?: string }, options?: { dialogTitle?: string; subject?: string }): Promise<unknown>;
}

export class PhoneShareSheet implements ShareSheet {
  constructor(private readonly module: ShareModule) {}

  async share({ text, title }: ShareRequest): Promise<void> {
    await this.module.share({ message: text, title }, { dialogTitle: title, subject: title });
  }
}
