#import "VelriWeChatHub.h"

#import <WechatOpenSDK/WXApi.h>

// The registration is kept, so that WeChat's URL at the next launch can be read before
// JavaScript registers again.
static NSString *const AppIdKey = @"VelriWeChat.appId";
static NSString *const UniversalLinkKey = @"VelriWeChat.universalLink";
// More URLs than this before registration are not WeChat's doing: the oldest go.
static const NSUInteger MaxWaiting = 16;

@interface VelriWeChatHub () <WXApiDelegate>
@end

@implementation VelriWeChatHub {
  BOOL _registered;
  BOOL _resumed;
  NSMutableArray<NSURL *> *_waitingURLs;
  NSMutableArray<NSDictionary<NSString *, id> *> *_heldRequests;
  VelriWeChatSink _sink;
  NSString *_launchExtMessage;
}

+ (VelriWeChatHub *)shared
{
  static VelriWeChatHub *hub;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    hub = [VelriWeChatHub new];
  });
  return hub;
}

- (instancetype)init
{
  if (self = [super init]) {
    _waitingURLs = [NSMutableArray new];
    _heldRequests = [NSMutableArray new];
  }
  return self;
}

- (BOOL)registered
{
  return _registered;
}

- (NSString *)launchExtMessage
{
  return _launchExtMessage;
}

- (BOOL)registerApp:(NSString *)appId universalLink:(NSString *)universalLink
{
  if (![WXApi registerApp:appId universalLink:universalLink]) {
    return NO;
  }
  _registered = YES;
  NSUserDefaults *defaults = NSUserDefaults.standardUserDefaults;
  [defaults setObject:appId forKey:AppIdKey];
  [defaults setObject:universalLink forKey:UniversalLinkKey];
  NSArray<NSURL *> *waiting = [_waitingURLs copy];
  [_waitingURLs removeAllObjects];
  for (NSURL *url in waiting) {
    [WXApi handleOpenURL:url delegate:self];
  }
  return YES;
}

/** Registers with the registration of an earlier run, when JavaScript has not registered yet. */
- (BOOL)registerFromEarlierRun
{
  if (_registered) {
    return YES;
  }
  NSUserDefaults *defaults = NSUserDefaults.standardUserDefaults;
  NSString *appId = [defaults stringForKey:AppIdKey];
  NSString *universalLink = [defaults stringForKey:UniversalLinkKey];
  return appId != nil && universalLink != nil && [self registerApp:appId universalLink:universalLink];
}

- (BOOL)handleOpenURL:(NSURL *)url
{
  if ([self registerFromEarlierRun]) {
    return [WXApi handleOpenURL:url delegate:self];
  }
  // Never registered: WeChat's URLs use the app's WeChat app id, "wx..." , as their scheme.
  if (![url.scheme.lowercaseString hasPrefix:@"wx"]) {
    return NO;
  }
  if (_waitingURLs.count == MaxWaiting) {
    [_waitingURLs removeObjectAtIndex:0];
  }
  [_waitingURLs addObject:url];
  return YES;
}

- (BOOL)isWeChatURL:(NSURL *)url
{
  NSUserDefaults *defaults = NSUserDefaults.standardUserDefaults;
  NSString *appId = [defaults stringForKey:AppIdKey];
  NSString *scheme = url.scheme.lowercaseString;
  if ([scheme isEqualToString:@"https"]) {
    // WeChat returns through the registered universal link, followed by the app id.
    NSString *universalLink = [defaults stringForKey:UniversalLinkKey];
    return appId != nil && universalLink != nil
        && [url.absoluteString hasPrefix:[universalLink stringByAppendingFormat:@"%@/", appId]];
  }
  return appId != nil ? [scheme isEqualToString:appId.lowercaseString] : [scheme hasPrefix:@"wx"];
}

- (BOOL)handleUserActivity:(NSUserActivity *)userActivity
{
  // A universal link is WeChat's only by the registered link, so without a registration it is not.
  return [self registerFromEarlierRun] && [WXApi handleOpenUniversalLink:userActivity delegate:self];
}

- (void)resume
{
  _resumed = YES;
  [self flush];
}

- (void)listen:(VelriWeChatSink)sink
{
  _sink = sink;
  // After the call that started listening has returned.
  dispatch_async(dispatch_get_main_queue(), ^{
    [self flush];
  });
}

- (void)stopListening:(VelriWeChatSink)sink
{
  if (_sink == sink) {
    _sink = nil;
  }
}

- (void)flush
{
  VelriWeChatSink sink = _resumed ? _sink : nil;
  if (sink == nil) {
    return;
  }
  NSArray *events = [_heldRequests copy];
  [_heldRequests removeAllObjects];
  for (NSDictionary *event in events) {
    sink(event);
  }
}

#pragma mark - WXApiDelegate

- (void)onReq:(BaseReq *)req
{
  NSDictionary<NSString *, id> *event;
  if ([req isKindOfClass:LaunchFromWXReq.class]) {
    LaunchFromWXReq *launch = (LaunchFromWXReq *)req;
    event = @{
      @"kind" : @"launchRequest",
      @"errCode" : @0,
      @"errStr" : @"",
      @"extMsg" : launch.message.messageExt ?: NSNull.null,
      @"messageAction" : launch.message.messageAction ?: NSNull.null,
      @"lang" : launch.lang ?: NSNull.null,
      @"country" : launch.country ?: NSNull.null,
    };
  } else if ([req isKindOfClass:ShowMessageFromWXReq.class]) {
    ShowMessageFromWXReq *show = (ShowMessageFromWXReq *)req;
    event = @{
      @"kind" : @"showMessageRequest",
      @"errCode" : @0,
      @"errStr" : @"",
      @"extMsg" : show.message.messageExt ?: NSNull.null,
      @"messageAction" : show.message.messageAction ?: NSNull.null,
      @"description" : show.message.description ?: NSNull.null,
      @"lang" : show.lang ?: NSNull.null,
      @"country" : show.country ?: NSNull.null,
    };
  } else {
    return;
  }
  if (!_resumed) {
    // The request the app was opened with: JavaScript reads it as the extension message.
    id ext = event[@"extMsg"];
    _launchExtMessage = ext == NSNull.null ? nil : ext;
    return;
  }
  VelriWeChatSink sink = _sink;
  if (sink == nil) {
    [_heldRequests addObject:event];
  } else {
    sink(event);
  }
}

- (void)onResp:(BaseResp *)resp
{
  NSMutableDictionary<NSString *, id> *event = [@{
    @"kind" : [self kindOf:resp],
    @"errCode" : @(resp.errCode),
    @"errStr" : resp.errStr ?: NSNull.null,
  } mutableCopy];
  if ([resp isKindOfClass:SendAuthResp.class]) {
    SendAuthResp *auth = (SendAuthResp *)resp;
    event[@"code"] = auth.code ?: NSNull.null;
    event[@"state"] = auth.state ?: NSNull.null;
    event[@"lang"] = auth.lang ?: NSNull.null;
    event[@"country"] = auth.country ?: NSNull.null;
    event[@"type"] = @(auth.type);
  } else if ([resp isKindOfClass:WXLaunchMiniProgramResp.class]) {
    event[@"extMsg"] = ((WXLaunchMiniProgramResp *)resp).extMsg ?: NSNull.null;
  }
  VelriWeChatSink sink = _sink;
  if (sink != nil) {
    sink(event);
  }
}

/** The kind the JavaScript side knows a response by; an unknown one keeps its command number. */
- (NSString *)kindOf:(BaseResp *)resp
{
  NSDictionary<NSString *, NSString *> *kinds = @{
    NSStringFromClass(SendAuthResp.class) : @"authResult",
    NSStringFromClass(SendMessageToWXResp.class) : @"shareResult",
    NSStringFromClass(PayResp.class) : @"paymentResult",
    NSStringFromClass(WXLaunchMiniProgramResp.class) : @"miniProgramLaunchResult",
    NSStringFromClass(WXSubscribeMsgResp.class) : @"subscribeMessageResult",
    NSStringFromClass(WXOpenBusinessWebViewResp.class) : @"businessWebViewResult",
    NSStringFromClass(WXOpenCustomerServiceResp.class) : @"customerServiceChatResult",
    NSStringFromClass(WXOpenBusinessViewResp.class) : @"businessViewResult",
    NSStringFromClass(WXInvoiceAuthInsertResp.class) : @"invoiceResult",
  };
  for (Class known = resp.class; known != nil && known != BaseResp.class; known = known.superclass) {
    NSString *kind = kinds[NSStringFromClass(known)];
    if (kind != nil) {
      return kind;
    }
  }
  return [NSString stringWithFormat:@"command%d", resp.type];
}

@end
