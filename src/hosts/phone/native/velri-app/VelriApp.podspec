# The app module's iOS side: the "VelriApp" TurboModule. iOS lets no app close itself and
# reports a system dialog as "inactive" already, so its calls do nothing there.
require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

Pod::Spec.new do |s|
  s.name         = "VelriApp"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.license      = package["license"]
  s.authors      = "Velri"
  s.homepage     = "https://velri.invalid"
  s.platforms    = { :ios => "15.1" }
  s.source       = { :path => "." }
  s.source_files = "ios/**/*.{h,m,mm}"

  # React Native's own dependencies of a TurboModule, and what codegen makes of the module's typed interface.
  install_modules_dependencies(s)
end
