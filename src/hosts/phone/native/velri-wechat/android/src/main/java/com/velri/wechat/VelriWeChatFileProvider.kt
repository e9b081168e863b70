package com.velri.wechat

import androidx.core.content.FileProvider

/**
 * Lends WeChat the copy of a picture being shared (Android 11 and later let WeChat read no
 * other app's files). A class of its own, so that it merges beside the app's other providers.
 */
class VelriWeChatFileProvider : FileProvider()
