/**
 * A bare shell page for measuring and testing the web view: one iframe, made before anything
 * is configured, and `velriShell.configureWebView`, as the app's shell page has them. The
 * benches and the web view tests both serve it.
 */
export function frameShellHtml(webViewId: string): string {
  return `<!doctype html>
<html><body style="margin:0">
<iframe data-webview-id="${webViewId}" style="width:360px;height:640px;border:0"></iframe>
<script>
  window.velriShell = {
    configureWebView(id, attrs) {
      const frame = document.querySelector('iframe[data-webview-id="' + id + '"]');
      frame.setAttribute('allow', attrs.allow);
      frame.allowFullscreen = attrs.allowFullscreen;
      if (!frame.hasAttribute('src')) frame.src = attrs.src;
    },
  };
</script>
</body></html>`;
}
