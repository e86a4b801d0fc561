package app.kavelto.shell;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.res.AssetManager;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.View;
import android.view.WindowManager;
import android.webkit.ValueCallback;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import app.kavelto.device.HttpClient;
import app.kavelto.device.NativeBridge;
import app.kavelto.device.PageAssets;
import app.kavelto.device.StationReader;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;
import java.security.SecureRandom;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * The one screen: a web view holding the built app, served from the APK's assets under an https origin
 * of its own, and the native side behind `KaveltoNative`.
 */
public final class MainActivity extends Activity implements NativeBridge.Shell {
  /** Reserved for apps' own content: no server answers it, so a request the shell misses goes nowhere. */
  static final String ORIGIN_HOST = "appassets.androidplatform.net";
  private static final String ORIGIN = "https://" + ORIGIN_HOST;
  private static final Charset UTF8 = Charset.forName("UTF-8");

  private WebView web;
  private NativeBridge bridge;
  private String key;
  private final Handler main = new Handler(Looper.getMainLooper());

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    byte[] random = new byte[32];
    new SecureRandom().nextBytes(random);
    key = hex(random);
    web = new WebView(this);
    WebSettings s = web.getSettings();
    s.setJavaScriptEnabled(true);
    s.setDomStorageEnabled(true);
    s.setMediaPlaybackRequiresUserGesture(false);
    s.setAllowFileAccess(false);
    s.setAllowContentAccess(false);
    s.setAllowFileAccessFromFileURLs(false);
    s.setAllowUniversalAccessFromFileURLs(false);
    s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    s.setGeolocationEnabled(false);
    s.setSaveFormData(false);
    bridge = new NativeBridge(key, new HttpClient(),
        new SharedPreferencesStore(getSharedPreferences("kavelto", MODE_PRIVATE)), this,
        new NativeBridge.Sink() {
          @Override
          public void deliver(String json) {
            toPage(json);
          }
        });
    web.addJavascriptInterface(new BridgeObject(bridge), "KaveltoNative");
    web.setWebViewClient(new AssetClient(getAssets()));
    setContentView(web);
    web.loadUrl(ORIGIN + "/");
  }

  private static String hex(byte[] bytes) {
    StringBuilder out = new StringBuilder();
    for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
    return out.toString();
  }

  /**
   * Runs the page's receiver on the main thread and waits until it has run, so a slow page holds the
   * native side back (a station then keeps only its newest title for it).
   */
  private void toPage(String json) {
    final String script = "window.kaveltoNativeReceive&&window.kaveltoNativeReceive(" + json + ")";
    final CountDownLatch ran = new CountDownLatch(1);
    main.post(new Runnable() {
      @Override
      public void run() {
        if (web == null) {
          ran.countDown();
          return;
        }
        web.evaluateJavascript(script, new ValueCallback<String>() {
          @Override
          public void onReceiveValue(String ignored) {
            ran.countDown();
          }
        });
      }
    });
    try {
      ran.await(10, TimeUnit.SECONDS);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  /**
   * The web view is deliberately not paused with the Activity, so the radio goes on with the screen off.
   * Kept alive for long only by a foreground service with a media notification, which this shell lacks.
   */
  @Override
  protected void onPause() {
    super.onPause();
  }

  @Override
  public void onBackPressed() {
    // The page's stack decides; it calls `leave` when it is at its root.
    bridge.back();
  }

  @Override
  protected void onDestroy() {
    bridge.close();
    web.destroy();
    web = null;
    super.onDestroy();
  }

  @Override
  public void setKeepAwake(final boolean awake) {
    main.post(new Runnable() {
      @Override
      public void run() {
        if (awake) getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
      }
    });
  }

  @Override
  public void setOrientations(List<String> orientations) {
    boolean portrait = orientations.contains("portraitUp") || orientations.contains("portraitDown");
    boolean landscape =
        orientations.contains("landscapeLeft") || orientations.contains("landscapeRight");
    final int wanted;
    if (portrait && !landscape) wanted = ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
    else if (landscape && !portrait) wanted = ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
    else wanted = ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
    main.post(new Runnable() {
      @Override
      public void run() {
        setRequestedOrientation(wanted);
      }
    });
  }

  @Override
  public void setSystemBars(final boolean statusBar, final boolean navigationBar) {
    main.post(new Runnable() {
      @Override
      public void run() {
        int flags = View.SYSTEM_UI_FLAG_LAYOUT_STABLE;
        if (!statusBar) flags |= View.SYSTEM_UI_FLAG_FULLSCREEN;
        if (!navigationBar) {
          flags |= View.SYSTEM_UI_FLAG_HIDE_NAVIGATION | View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY;
        }
        getWindow().getDecorView().setSystemUiVisibility(flags);
      }
    });
  }

  @Override
  public void leave() {
    main.post(new Runnable() {
      @Override
      public void run() {
        // To the background, as Back at an app's root does; the radio may go on playing.
        moveTaskToBack(true);
      }
    });
  }

  /** Serves the app's files from `assets/www/` under the shell's origin; everything else goes its way. */
  private final class AssetClient extends WebViewClient {
    private final AssetManager assets;

    AssetClient(AssetManager assets) {
      this.assets = assets;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
      Uri url = request.getUrl();
      if (!"https".equals(url.getScheme()) || !ORIGIN_HOST.equals(url.getHost())) return null;
      if (PageAssets.STATION_PATH.equals(url.getPath())) return station(url);
      String file = PageAssets.fileFor(url.getPath());
      if (file == null || file.equals("service-worker.js")) return notFound();
      try {
        InputStream in = assets.open("www/" + file);
        String type = PageAssets.typeOf(file);
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        if (file.equals("index.html")) {
          headers.put("Cache-Control", "no-store");
          byte[] page = PageAssets.withKey(new String(readAll(in), UTF8), key).getBytes(UTF8);
          in = new ByteArrayInputStream(page);
        }
        WebResourceResponse answer =
            new WebResourceResponse(type, PageAssets.isText(type) ? "utf-8" : null, in);
        answer.setStatusCodeAndReasonPhrase(200, "OK");
        answer.setResponseHeaders(headers);
        return answer;
      } catch (IOException missing) {
        return notFound();
      }
    }

    @Override
    @SuppressWarnings("deprecation")
    public boolean shouldOverrideUrlLoading(WebView view, String address) {
      // Only the app's own page is drawn here; nothing else may navigate the window (API 21 has no
      // request form of this call).
      Uri url = Uri.parse(address);
      return !("https".equals(url.getScheme()) && ORIGIN_HOST.equals(url.getHost()));
    }

    /** The station read once by the native side; its titles go to the page's title stream. */
    private WebResourceResponse station(Uri url) {
      StationReader.Opened opened =
          bridge.openStation(url.getQueryParameter("key"), url.getQueryParameter("url"));
      if (opened == null) return notFound();
      InputStream body = opened.audio != null
          ? opened.audio
          : new ByteArrayInputStream(opened.message.getBytes(UTF8));
      WebResourceResponse answer = new WebResourceResponse(opened.contentType, null, body);
      answer.setStatusCodeAndReasonPhrase(opened.status, opened.status == 200 ? "OK" : "Bad Gateway");
      Map<String, String> headers = new HashMap<String, String>();
      headers.put("Cache-Control", "no-store");
      answer.setResponseHeaders(headers);
      return answer;
    }

    private WebResourceResponse notFound() {
      WebResourceResponse answer =
          new WebResourceResponse("text/plain", "utf-8", new ByteArrayInputStream(new byte[0]));
      answer.setStatusCodeAndReasonPhrase(404, "Not Found");
      return answer;
    }
  }

  private static byte[] readAll(InputStream in) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buf = new byte[16 * 1024];
    try {
      for (int n = in.read(buf); n >= 0; n = in.read(buf)) out.write(buf, 0, n);
    } finally {
      in.close();
    }
    return out.toByteArray();
  }
}
