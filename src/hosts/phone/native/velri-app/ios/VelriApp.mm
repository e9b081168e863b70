// The "VelriApp" TurboModule on iOS. iOS lets no app close itself, so `exitApp` does nothing;
// React Native's AppState already tells a system dialog ("inactive") from the background, so
// no process state is sent. `packageInfo` reads the bundle's Info.plist, the app's folders'
// dates and its receipt.
#import <React/RCTEventEmitter.h>
#import <VelriAppSpec/VelriAppSpec.h>

static NSString *const ProcessStateEvent = @"VelriAppProcessState";

@interface VelriApp : RCTEventEmitter <NativeVelriAppSpec>
@end

@implementation VelriApp

RCT_EXPORT_MODULE(VelriApp)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (NSArray<NSString *> *)supportedEvents
{
  return @[ ProcessStateEvent ];
}

- (void)exitApp
{
}

- (void)packageInfo:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  NSBundle *bundle = NSBundle.mainBundle;
  NSDictionary<NSString *, id> *info = bundle.infoDictionary;
  NSFileManager *files = NSFileManager.defaultManager;
  // The app's Documents folder is made when it is installed; the bundle is replaced by each update.
  NSURL *documents = [files URLsForDirectory:NSDocumentDirectory inDomains:NSUserDomainMask].firstObject;
  NSDate *installed = documents == nil ? nil : [files attributesOfItemAtPath:documents.path error:nil][NSFileCreationDate];
  NSDate *updated = [files attributesOfItemAtPath:bundle.bundlePath error:nil][NSFileModificationDate];
  resolve(@{
    @"version" : info[@"CFBundleShortVersionString"] ?: NSNull.null,
    @"buildNumber" : info[@"CFBundleVersion"] ?: NSNull.null,
    @"appName" : info[@"CFBundleDisplayName"] ?: info[@"CFBundleName"] ?: NSNull.null,
    @"packageName" : bundle.bundleIdentifier ?: NSNull.null,
    @"installerStore" : [self installerStore] ?: NSNull.null,
    @"installTime" : installed == nil ? NSNull.null : @(floor(installed.timeIntervalSince1970 * 1000)),
    @"updateTime" : updated == nil ? NSNull.null : @(floor(updated.timeIntervalSince1970 * 1000)),
  });
}

/** The store the app came from, by its receipt: TestFlight's is a sandbox receipt; none, nil. */
- (nullable NSString *)installerStore
{
  NSURL *receipt = NSBundle.mainBundle.appStoreReceiptURL;
  if (receipt == nil || ![NSFileManager.defaultManager fileExistsAtPath:receipt.path]) {
    return nil;
  }
  return [receipt.lastPathComponent isEqualToString:@"sandboxReceipt"] ? @"TestFlight" : @"AppStore";
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeVelriAppSpecJSI>(params);
}

@end
