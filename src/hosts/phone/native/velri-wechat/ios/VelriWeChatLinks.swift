import Foundation

/// What the app delegate hands to WeChat first: the URLs and universal links that open the
/// app. Each answers whether it was WeChat's; one that was not goes on to the app's own links.
@objc public final class VelriWeChatLinks: NSObject {
  /// A URL the app was opened with (`application(_:open:options:)`).
  @objc public static func handleOpen(_ url: URL) -> Bool {
    VelriWeChatHub.shared.handleOpen(url)
  }

  /// A universal link the app was opened with (`application(_:continue:restorationHandler:)`).
  @objc public static func handle(_ userActivity: NSUserActivity) -> Bool {
    VelriWeChatHub.shared.handle(userActivity)
  }
}
