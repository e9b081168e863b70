/**
 * The home screen: the web view over the whole screen, with loading dots over it until the
 * first page has loaded. The back action never removes the screen; it goes to the view
 * model's back handling.
 */
import type { UiNode, View, ViewContext } from '../../../../platform/ui.js';
import type { HomeContext } from './home_context.js';
import { HomeViewModel } from './home_view_model.js';
import { webViewCallbacks } from './web_view_callbacks.js';

export const homeWebViewId = 'home';
/** What a screen reader reads on the loading animation. */
export const loadingLabel = '正在加载';

/** What the home screen takes from the process: its model's context, the start URL and the slot the host reads the model from. */
export interface HomeScreenContext extends HomeContext {
  /** Fixed at its first read for the rest of the process. */
  readonly appUrl: string;
  homeViewModel: HomeViewModel | null;
}

export class HomeView implements View {
  private model: HomeViewModel | null = null;
  private webViewCreated = false;

  constructor(private readonly app: HomeScreenContext) {}

  get viewModel(): HomeViewModel | null {
    return this.model;
  }

  mount(context: ViewContext): void {
    const model = new HomeViewModel(this.app);
    this.model = model;
    this.app.homeViewModel = model;
    model.addListener(() => context.markNeedsBuild());
    model.initialise().catch((error: unknown) => this.app.reportUnhandled(error));
  }

  build(): UiNode {
    const model = this.model!;
    if (!this.webViewCreated) {
      this.webViewCreated = true;
      this.app.platform.webView.create({
        id: homeWebViewId,
        settings: model.webViewSettings,
        initialUrl: this.app.appUrl,
        callbacks: webViewCallbacks(model),
      });
    }
    const layers: UiNode[] = [{ type: 'webView', id: homeWebViewId }];
    if (model.isLoading) {
      layers.push({
        type: 'box',
        expand: true,
        alignment: 'center',
        child: { type: 'loadingDots', size: 32, color: 0xffffffff, semanticsLabel: loadingLabel },
      });
    }
    return { type: 'box', expand: true, color: 0xffffffff, child: { type: 'stack', children: layers } };
  }

  onBackAction(): void {
    const model = this.model;
    if (!model) return;
    model.onPopInvokedWithResult().catch((error: unknown) => this.app.reportUnhandled(error));
  }

  unmount(): void {
    const model = this.model;
    if (!model) return;
    model.dispose();
    if (this.app.homeViewModel === model) this.app.homeViewModel = null;
  }
}
