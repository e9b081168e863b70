/**
 * The start-up screen: the splash picture as a page. Every build stores the screen's
 * safe-area insets for the page, and the first build asks for the start-up flow.
 */
import type { UiNode, View, ViewContext } from '../../../../platform/ui.js';
import { splashNode } from '../../components/splash_widget.js';
import type { StartupContext } from './startup_context.js';
import { StartupViewModel } from './startup_view_model.js';

export class StartupView implements View {
  private model: StartupViewModel | null = null;

  constructor(private readonly app: StartupContext) {}

  get viewModel(): StartupViewModel | null {
    return this.model;
  }

  mount(): void {
    const model = new StartupViewModel(this.app);
    this.model = model;
    this.app.platform.ui.addPostFrameCallback(() => {
      model.runStartupLogic().catch((error: unknown) => this.app.reportUnhandled(error));
    });
  }

  build(context: ViewContext): UiNode {
    const { top, bottom, left, right } = context.media.padding;
    this.app.safePadding = { top, bottom, left, right };
    return splashNode();
  }

  unmount(): void {
    this.model?.dispose();
    this.model = null;
  }
}
