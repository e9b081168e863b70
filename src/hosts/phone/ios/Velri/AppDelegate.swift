import UIKit
import React
import React_RCTAppDelegate
import ReactAppDependencyProvider
import VelriWeChat

@main
class AppDelegate: UIResponder, UIApplicationDelegate {
  var window: UIWindow?

  var reactNativeDelegate: ReactNativeDelegate?
  var reactNativeFactory: RCTReactNativeFactory?

  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    let factory = RCTReactNativeFactory(delegate: delegate)
    delegate.dependencyProvider = RCTAppDependencyProvider()

    reactNativeDelegate = delegate
    reactNativeFactory = factory

    window = UIWindow(frame: UIScreen.main.bounds)

    // React Native's first app link comes from the launch options: never WeChat's.
    factory.startReactNative(
      withModuleName: "Velri",
      in: window,
      launchOptions: VelriWeChatLinks.withoutWeChatLink(launchOptions)
    )

    return true
  }

  // A URL that opens the app: WeChat returning under the WeChat app id's scheme, or an app
  // link under the app's own scheme. What WeChat's module takes stays there: its responses
  // carry login codes, which must not reach the page as an app link.
  func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    if VelriWeChatLinks.handleOpen(url) { return true }
    return RCTLinkingManager.application(app, open: url, options: options)
  }

  // A universal link (https on the settings' link host): WeChat returning through its
  // universal link, or an app link, in the same way.
  func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    if VelriWeChatLinks.handle(userActivity) { return true }
    return RCTLinkingManager.application(
      application,
      continue: userActivity,
      restorationHandler: restorationHandler
    )
  }
}

class ReactNativeDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func sourceURL(for bridge: RCTBridge) -> URL? {
    self.bundleURL()
  }

  override func bundleURL() -> URL? {
#if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "index")
#else
    Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }
}
