package app.kavelto.device;

import java.util.regex.Pattern;

/** Standard Base64 with padding; neither `java.util.Base64` nor `android.util.Base64` is on both runtimes. */
public final class Base64Codec {
  private Base64Codec() {}

  private static final char[] ALPHABET =
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
  private static final Pattern FORM =
      Pattern.compile("^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$");

  public static String encode(byte[] bytes) {
    StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
    for (int i = 0; i < bytes.length; i += 3) {
      int b0 = bytes[i] & 0xff;
      int b1 = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
      int b2 = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
      out.append(ALPHABET[b0 >> 2]).append(ALPHABET[((b0 & 3) << 4) | (b1 >> 4)]);
      out.append(i + 1 < bytes.length ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=');
      out.append(i + 2 < bytes.length ? ALPHABET[b2 & 63] : '=');
    }
    return out.toString();
  }

  public static boolean isBase64(String text) {
    return FORM.matcher(text).matches();
  }

  /** Throws IllegalArgumentException for text that is not padded standard Base64. */
  public static byte[] decode(String text) {
    if (!isBase64(text)) throw new IllegalArgumentException("Not Base64");
    int pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    byte[] out = new byte[text.length() / 4 * 3 - pad];
    int o = 0;
    for (int i = 0; i < text.length(); i += 4) {
      int n = 0;
      for (int j = 0; j < 4; j++) n = (n << 6) | value(text.charAt(i + j));
      if (o < out.length) out[o++] = (byte) (n >> 16);
      if (o < out.length) out[o++] = (byte) (n >> 8);
      if (o < out.length) out[o++] = (byte) n;
    }
    return out;
  }

  private static int value(char c) {
    if (c >= 'A' && c <= 'Z') return c - 'A';
    if (c >= 'a' && c <= 'z') return c - 'a' + 26;
    if (c >= '0' && c <= '9') return c - '0' + 52;
    if (c == '+') return 62;
    if (c == '/') return 63;
    return 0;
  }
}
