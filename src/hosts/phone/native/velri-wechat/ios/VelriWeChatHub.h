#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/** One of WeChat's responses or requests, flattened as the module's event carries it. */
typedef void (^VelriWeChatSink)(NSDictionary<NSString *, id> *event);

/**
 * What the process knows of WeChat, whichever module instance asks: the registration, the
 * URLs WeChat opened the app with before it, and WeChat's launch and show-message requests
 * that no one has taken yet. Everything here runs on the main thread.
 *
 * WeChat may open the app with a request before React Native runs: that request reaches
 * JavaScript once, as the extension message (`launchExtMessage`), and is not sent on as
 * well. A request that comes after JavaScript has asked for the held ones (`resume`) but
 * before it listens (`listen:`) waits here, and is sent on once it listens, after the call
 * that started listening has returned. Answers to the app's own requests go at once to
 * whoever listens then.
 */
@interface VelriWeChatHub : NSObject

@property (class, nonatomic, readonly) VelriWeChatHub *shared;

/** Whether WeChat took `url` (handled, or held until the app registers). */
- (BOOL)handleOpenURL:(NSURL *)url NS_SWIFT_NAME(handleOpen(_:));

/**
 * Whether `url` is one WeChat opens the app with: its scheme is the WeChat app id (any "wx…"
 * before the first registration), or it is the registered universal link's, under the app id.
 * Nothing is handled.
 */
- (BOOL)isWeChatURL:(NSURL *)url NS_SWIFT_NAME(isWeChat(_:));

/** Whether WeChat took the universal link that `userActivity` opens. */
- (BOOL)handleUserActivity:(NSUserActivity *)userActivity NS_SWIFT_NAME(handle(_:));

// What the module asks of the hub.

- (BOOL)registerApp:(NSString *)appId universalLink:(NSString *)universalLink;
@property (nonatomic, readonly) BOOL registered;
/** The extension message of the request WeChat opened the app with, before JavaScript asked. */
@property (nonatomic, readonly, nullable) NSString *launchExtMessage;
- (void)resume;
- (void)listen:(VelriWeChatSink)sink;
- (void)stopListening:(VelriWeChatSink)sink;

@end

NS_ASSUME_NONNULL_END
