import Foundation
import UIKit

/// What the app delegate hands to WeChat first: the URLs and universal links that open the
/// app. Each answers whether it was WeChat's; one that was not goes on to the app's own links.
@objc public final class VelriWeChatLinks: NSObject {
  /// A URL the app was opened with (`application(_:open:options:)`).
  @objc public static func handleOpen(_ url: URL) -> Bool {
    VelriWeChatHub.shared.handleOpen(url)
  }

  /// The launch options without WeChat's URL or universal link, if they hold one: React Native
  /// reads the app's first link from them, and WeChat's carry a login's code. iOS hands the
  /// same URL or link to `application(_:open:options:)` or `application(_:continue:…)` after
  /// the launch, and WeChat takes it there.
  public static func withoutWeChatLink(
    _ launchOptions: [UIApplication.LaunchOptionsKey: Any]?
  ) -> [UIApplication.LaunchOptionsKey: Any]? {
    guard var options = launchOptions else { return nil }
    if let url = options[.url] as? URL, VelriWeChatHub.shared.isWeChat(url) {
      options.removeValue(forKey: .url)
    }
    if let activities = options[.userActivityDictionary] as? [AnyHashable: Any],
       activities.values.contains(where: { ($0 as? NSUserActivity)?.webpageURL.map(VelriWeChatHub.shared.isWeChat) == true }) {
      options.removeValue(forKey: .userActivityDictionary)
    }
    return options
  }

  /// A universal link the app was opened with (`application(_:continue:restorationHandler:)`).
  @objc public static func handle(_ userActivity: NSUserActivity) -> Bool {
    VelriWeChatHub.shared.handle(userActivity)
  }
}
