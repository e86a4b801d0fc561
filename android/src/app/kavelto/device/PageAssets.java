package app.kavelto.device;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** How the app's own files are answered under the shell's origin: which file, its type, the keyed page. */
public final class PageAssets {
  private PageAssets() {}

  /**
   * Where the page's audio element reads a station (`?url=` the station, `key=` the launch key): the
   * native side's one reading of it, served under the shell's own origin.
   */
  public static final String STATION_PATH = "/native/radio";

  /** Where the key is written into the page, as the device host does. */
  public static final String SECRET_META = "kavelto-device";
  private static final Pattern HEAD = Pattern.compile("<head[^>]*>", Pattern.CASE_INSENSITIVE);
  private static final Pattern SEGMENT = Pattern.compile("^[A-Za-z0-9._~@+-]+$");
  private static final Map<String, String> TYPES = new HashMap<String, String>();

  static {
    String[][] types = {
      {"html", "text/html"}, {"js", "text/javascript"}, {"mjs", "text/javascript"}, {"css", "text/css"},
      {"json", "application/json"}, {"map", "application/json"}, {"wasm", "application/wasm"},
      {"png", "image/png"}, {"jpg", "image/jpeg"}, {"jpeg", "image/jpeg"}, {"gif", "image/gif"},
      {"webp", "image/webp"}, {"svg", "image/svg+xml"}, {"ico", "image/x-icon"}, {"woff", "font/woff"},
      {"woff2", "font/woff2"}, {"ttf", "font/ttf"}, {"mp4", "video/mp4"}, {"webm", "video/webm"},
      {"mp3", "audio/mpeg"}, {"txt", "text/plain"}, {"webmanifest", "application/manifest+json"},
    };
    for (String[] t : types) TYPES.put(t[0], t[1]);
  }

  /** Media type by file extension; text types are UTF-8. */
  public static String typeOf(String file) {
    int dot = file.lastIndexOf('.');
    String type = dot < 0 ? null : TYPES.get(file.substring(dot + 1).toLowerCase(Locale.ROOT));
    return type == null ? "application/octet-stream" : type;
  }

  public static boolean isText(String type) {
    return type.startsWith("text/") || type.equals("application/json") || type.equals("image/svg+xml")
        || type.equals("application/manifest+json");
  }

  /**
   * The asset path for a request path, or null for one that names no file of the app (`..`, empty or
   * odd segments). The root and paths without an extension are the app's page.
   */
  public static String fileFor(String path) {
    if (path == null || !path.startsWith("/")) return null;
    if (path.equals("/")) return "index.html";
    String[] parts = path.substring(1).split("/", -1);
    for (String p : parts) {
      if (!SEGMENT.matcher(p).matches() || p.equals(".") || p.equals("..")) return null;
    }
    String last = parts[parts.length - 1];
    return last.indexOf('.') < 0 ? "index.html" : path.substring(1);
  }

  /** The page with this launch's key in a meta tag, which only a same-origin script can read. */
  public static String withKey(String html, String key) {
    String tag = "<meta name=\"" + SECRET_META + "\" content=\"" + key + "\">";
    Matcher m = HEAD.matcher(html);
    if (!m.find()) return tag + "\n" + html;
    return html.substring(0, m.end()) + "\n    " + tag + html.substring(m.end());
  }
}
