// The "VelriApp" TurboModule on iOS. iOS lets no app close itself, so `exitApp` does nothing;
// React Native's AppState already tells a system dialog ("inactive") from the background, so
// no process state is sent.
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

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeVelriAppSpecJSI>(params);
}

@end
