// The "VelriWeChat" TurboModule on iOS, over WeChat's OpenSDK. Every request answers whether
// it was handed over to WeChat; WeChat's answers and its own requests come as
// "VelriWeChatResponse" events (see VelriWeChatHub for when).
#import <React/RCTEventEmitter.h>
#import <UIKit/UIKit.h>
#import <VelriWeChatSpec/VelriWeChatSpec.h>
#import <WechatOpenSDK/WXApi.h>

#import "VelriWeChatHub.h"

static NSString *const ResponseEvent = @"VelriWeChatResponse";
// The largest picture WeChat takes, and a thumbnail's bytes and longer side.
static const NSUInteger MaxImageBytes = 10 * 1024 * 1024;
static const NSUInteger MaxThumbnailBytes = 32 * 1024;
static const CGFloat MaxThumbnailSide = 150;

/** A JPEG thumbnail of `data` as WeChat takes it; nil when the bytes are no picture. */
static NSData *_Nullable ThumbnailOf(NSData *_Nullable data)
{
  UIImage *image = data.length == 0 ? nil : [UIImage imageWithData:data];
  if (image == nil || image.size.width <= 0 || image.size.height <= 0) {
    return nil;
  }
  CGFloat scale = MIN(1, MaxThumbnailSide / MAX(image.size.width, image.size.height));
  CGSize size = CGSizeMake(MAX(1, floor(image.size.width * scale)), MAX(1, floor(image.size.height * scale)));
  UIGraphicsImageRendererFormat *format = [UIGraphicsImageRendererFormat defaultFormat];
  format.scale = 1;
  UIImage *scaled = [[[UIGraphicsImageRenderer alloc] initWithSize:size format:format]
      imageWithActions:^(UIGraphicsImageRendererContext *context) {
        [image drawInRect:CGRectMake(0, 0, size.width, size.height)];
      }];
  for (CGFloat quality = 0.9; quality > 0; quality -= 0.2) {
    NSData *jpeg = UIImageJPEGRepresentation(scaled, quality);
    if (jpeg.length <= MaxThumbnailBytes) {
      return jpeg;
    }
  }
  return nil;
}

static NSData *_Nullable ThumbnailOfBase64(NSString *base64)
{
  return ThumbnailOf([[NSData alloc] initWithBase64EncodedString:base64 options:NSDataBase64DecodingIgnoreUnknownCharacters]);
}

@interface VelriWeChat : RCTEventEmitter <NativeVelriWeChatSpec>
@end

/** A card for a chat: `object` (a web page, a video) with its title, description and thumbnail. */
static WXMediaMessage *CardMessage(id object, NSString *_Nullable title, NSString *_Nullable description, NSString *thumbnailBase64)
{
  WXMediaMessage *message = [WXMediaMessage message];
  message.mediaObject = object;
  message.title = title ?: @"";
  message.description = description ?: @"";
  message.thumbData = ThumbnailOfBase64(thumbnailBase64);
  return message;
}

@implementation VelriWeChat {
  VelriWeChatSink _sink;
}

RCT_EXPORT_MODULE(VelriWeChat)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

// WeChat's SDK opens WeChat through UIKit: every method runs on the main thread.
- (dispatch_queue_t)methodQueue
{
  return dispatch_get_main_queue();
}

- (NSArray<NSString *> *)supportedEvents
{
  return @[ ResponseEvent ];
}

// RCTEventEmitter calls these when the first listener comes and the last one goes.
- (void)startObserving
{
  __weak VelriWeChat *weakSelf = self;
  _sink = ^(NSDictionary<NSString *, id> *event) {
    [weakSelf sendEventWithName:ResponseEvent body:event];
  };
  [VelriWeChatHub.shared listen:_sink];
}

- (void)stopObserving
{
  if (_sink != nil) {
    [VelriWeChatHub.shared stopListening:_sink];
    _sink = nil;
  }
}

- (void)invalidate
{
  [self stopObserving];
  [super invalidate];
}

- (void)registerApp:(NSString *)appId
      universalLink:(NSString *)universalLink
            resolve:(RCTPromiseResolveBlock)resolve
             reject:(RCTPromiseRejectBlock)reject
{
  resolve(@([VelriWeChatHub.shared registerApp:appId universalLink:universalLink]));
}

- (void)isInstalled:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  resolve(@([WXApi isWXAppInstalled]));
}

- (void)shareText:(NSString *)text
            title:(NSString *)title
      description:(NSString *)description
            scene:(double)scene
          resolve:(RCTPromiseResolveBlock)resolve
           reject:(RCTPromiseRejectBlock)reject
{
  // A text message on iOS is the text alone: WeChat shows no title or description for it.
  SendMessageToWXReq *request = [SendMessageToWXReq new];
  request.bText = YES;
  request.text = text;
  request.scene = [self sceneOf:scene];
  [self send:request resolve:resolve];
}

- (void)shareImage:(NSString *)localImagePath
             scene:(double)scene
           resolve:(RCTPromiseResolveBlock)resolve
            reject:(RCTPromiseRejectBlock)reject
{
  NSDictionary *attributes = [NSFileManager.defaultManager attributesOfItemAtPath:localImagePath error:nil];
  NSData *data = attributes != nil && attributes.fileSize <= MaxImageBytes ? [NSData dataWithContentsOfFile:localImagePath] : nil;
  if (data == nil) {
    resolve(@NO);
    return;
  }
  WXImageObject *image = [WXImageObject object];
  image.imageData = data;
  WXMediaMessage *message = [WXMediaMessage message];
  message.mediaObject = image;
  message.thumbData = ThumbnailOf(data);
  [self sendMessage:message scene:scene resolve:resolve];
}

- (void)shareWebPage:(NSString *)webPageUrl
               title:(NSString *_Nullable)title
         description:(NSString *_Nullable)description
     thumbnailBase64:(NSString *)thumbnailBase64
               scene:(double)scene
             resolve:(RCTPromiseResolveBlock)resolve
              reject:(RCTPromiseRejectBlock)reject
{
  WXWebpageObject *page = [WXWebpageObject object];
  page.webpageUrl = webPageUrl;
  [self sendMessage:CardMessage(page, title, description, thumbnailBase64) scene:scene resolve:resolve];
}

- (void)shareVideo:(NSString *_Nullable)videoUrl
   videoLowBandUrl:(NSString *_Nullable)videoLowBandUrl
             title:(NSString *_Nullable)title
       description:(NSString *_Nullable)description
   thumbnailBase64:(NSString *)thumbnailBase64
             scene:(double)scene
           resolve:(RCTPromiseResolveBlock)resolve
            reject:(RCTPromiseRejectBlock)reject
{
  WXVideoObject *video = [WXVideoObject object];
  video.videoUrl = videoUrl ?: @"";
  video.videoLowBandUrl = videoLowBandUrl ?: @"";
  [self sendMessage:CardMessage(video, title, description, thumbnailBase64) scene:scene resolve:resolve];
}

- (void)pay:(JS::NativeVelriWeChat::NativePayRequest &)request
    resolve:(RCTPromiseResolveBlock)resolve
     reject:(RCTPromiseRejectBlock)reject
{
  // iOS's request carries the time as an unsigned 32-bit number: a page's value outside it is refused.
  NSString *timestamp = request.timestamp();
  NSScanner *scanner = [NSScanner scannerWithString:timestamp];
  unsigned long long seconds = 0;
  BOOL whole = [scanner scanUnsignedLongLong:&seconds] && scanner.isAtEnd
      && [timestamp rangeOfCharacterFromSet:NSCharacterSet.decimalDigitCharacterSet.invertedSet].location == NSNotFound;
  if (!whole || seconds > UINT32_MAX) {
    resolve(@NO);
    return;
  }
  // The app id is the registered one; iOS's request has no sign type or extension data.
  PayReq *payment = [PayReq new];
  payment.partnerId = request.partnerId();
  payment.prepayId = request.prepayId();
  payment.nonceStr = request.nonceStr();
  payment.timeStamp = (UInt32)seconds;
  payment.package = request.packageValue();
  payment.sign = request.sign();
  [self send:payment resolve:resolve];
}

- (void)launchMiniProgram:(NSString *)username
                     path:(NSString *_Nullable)path
          miniProgramType:(double)miniProgramType
                  resolve:(RCTPromiseResolveBlock)resolve
                   reject:(RCTPromiseRejectBlock)reject
{
  WXLaunchMiniProgramReq *launch = [WXLaunchMiniProgramReq object];
  launch.userName = username;
  launch.path = path;
  // 0 release, 1 test, 2 preview: the SDK's own numbers.
  launch.miniProgramType = (WXMiniProgramType)(NSUInteger)miniProgramType;
  [self send:launch resolve:resolve];
}

- (void)sendAuth:(NSString *)scope
           state:(NSString *)state
         resolve:(RCTPromiseResolveBlock)resolve
          reject:(RCTPromiseRejectBlock)reject
{
  SendAuthReq *auth = [SendAuthReq new];
  auth.scope = scope;
  auth.state = state;
  [self send:auth resolve:resolve];
}

- (void)resumePendingMessage:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  resolve(nil);
  // After the answer, so that the held request follows it.
  dispatch_async(dispatch_get_main_queue(), ^{
    [VelriWeChatHub.shared resume];
  });
}

- (void)extMessage:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  resolve(VelriWeChatHub.shared.launchExtMessage);
}

- (int)sceneOf:(double)scene
{
  switch ((int)scene) {
    case 1:
      return WXSceneTimeline;
    case 2:
      return WXSceneFavorite;
    default:
      return WXSceneSession;
  }
}

- (void)sendMessage:(WXMediaMessage *)message scene:(double)scene resolve:(RCTPromiseResolveBlock)resolve
{
  SendMessageToWXReq *request = [SendMessageToWXReq new];
  request.bText = NO;
  request.message = message;
  request.scene = [self sceneOf:scene];
  [self send:request resolve:resolve];
}

/** Hands `request` to WeChat: NO before registration, without WeChat, or when the SDK refuses it. */
- (void)send:(BaseReq *)request resolve:(RCTPromiseResolveBlock)resolve
{
  if (!VelriWeChatHub.shared.registered || ![WXApi isWXAppInstalled]) {
    resolve(@NO);
    return;
  }
  [WXApi sendReq:request
      completion:^(BOOL success) {
        resolve(@(success));
      }];
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeVelriWeChatSpecJSI>(params);
}

@end
