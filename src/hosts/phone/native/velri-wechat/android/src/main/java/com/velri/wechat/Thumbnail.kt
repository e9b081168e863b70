package com.velri.wechat

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.util.Base64
import java.io.ByteArrayOutputStream

/**
 * A share's thumbnail as WeChat takes it: a JPEG of at most 32 KB, its longer side at most
 * 150 px. Bytes that are no picture give no thumbnail, and the share goes without one.
 */
internal object Thumbnail {
  private const val MAX_BYTES = 32 * 1024
  private const val MAX_SIDE = 150

  fun fromBase64(base64: String): ByteArray? {
    if (base64.isEmpty()) return null
    val bytes = try {
      Base64.decode(base64, Base64.DEFAULT)
    } catch (e: IllegalArgumentException) {
      return null
    }
    return fromImage(bytes)
  }

  fun fromFile(path: String): ByteArray? = scaled { options -> BitmapFactory.decodeFile(path, options) }

  private fun fromImage(bytes: ByteArray): ByteArray? = scaled { options -> BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options) }

  private fun scaled(decode: (BitmapFactory.Options) -> Bitmap?): ByteArray? {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    decode(bounds)
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null
    // Decoded at a power-of-two fraction near the target, so that a large photo is never whole in memory.
    var sample = 1
    while (maxOf(bounds.outWidth, bounds.outHeight) / (sample * 2) >= MAX_SIDE) sample *= 2
    val decoded = decode(BitmapFactory.Options().apply { inSampleSize = sample }) ?: return null
    val scale = minOf(1f, MAX_SIDE.toFloat() / maxOf(decoded.width, decoded.height))
    val scaled = Bitmap.createScaledBitmap(
      decoded, maxOf(1, (decoded.width * scale).toInt()), maxOf(1, (decoded.height * scale).toInt()), true,
    )
    var quality = 90
    while (true) {
      val out = ByteArrayOutputStream()
      scaled.compress(Bitmap.CompressFormat.JPEG, quality, out)
      if (out.size() <= MAX_BYTES || quality <= 10) return if (out.size() <= MAX_BYTES) out.toByteArray() else null
      quality -= 20
    }
  }
}
