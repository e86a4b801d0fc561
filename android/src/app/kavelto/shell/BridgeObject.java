package app.kavelto.shell;

import android.webkit.JavascriptInterface;
import app.kavelto.device.NativeBridge;

/**
 * The object the page sees as `KaveltoNative`. Every frame sees it, ads' frames included: the native
 * side refuses a call without the launch key.
 */
final class BridgeObject {
  private final NativeBridge bridge;

  BridgeObject(NativeBridge bridge) {
    this.bridge = bridge;
  }

  @JavascriptInterface
  public String post(String key, String message) {
    return bridge.post(key, message);
  }
}
