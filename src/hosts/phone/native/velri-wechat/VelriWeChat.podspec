# The WeChat module's iOS side: the "VelriWeChat" TurboModule (Objective-C++, over WeChat's
# OpenSDK), the hub that holds WeChat's requests until JavaScript asks for them, and
# VelriWeChatLinks, which the app delegate hands its URLs and universal links to.
require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

Pod::Spec.new do |s|
  s.name         = "VelriWeChat"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.license      = package["license"]
  s.authors      = "Velri"
  s.homepage     = "https://velri.invalid"
  s.platforms    = { :ios => "15.1" }
  s.source       = { :path => "." }
  s.source_files = "ios/**/*.{h,m,mm,swift}"
  # Swift sees the hub through the module's umbrella header; the module class stays private.
  s.public_header_files = "ios/VelriWeChatHub.h"
  s.swift_version = "5.9"
  s.pod_target_xcconfig = { "DEFINES_MODULE" => "YES" }

  s.dependency "WechatOpenSDK-XCFramework", "2.0.5"
  s.frameworks = "UIKit"

  # React Native's own dependencies of a TurboModule, and what codegen makes of the module's typed interface.
  install_modules_dependencies(s)
end
