package app.kavelto.device;

import java.nio.charset.Charset;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;

/**
 * What the page's phone adapter calls: one `post` of a JSON message carrying the launch key, answered
 * later through the `Sink` with the message's `id`. The bridge object is visible to every frame of the
 * web view, ads' frames included, so a call without the key is refused and does nothing.
 */
public final class NativeBridge {
  /** Hands a JSON message to the page; may block until the page has taken it. */
  public interface Sink {
    void deliver(String json);
  }

  /** The window's part: screen, orientation, bars, and leaving the app. */
  public interface Shell {
    void setKeepAwake(boolean awake);

    /** Names as the app gives them: portraitUp, portraitDown, landscapeLeft, landscapeRight. */
    void setOrientations(List<String> orientations);

    void setSystemBars(boolean statusBar, boolean navigationBar);

    /** The page had nothing to close on a back press. */
    void leave();
  }

  public static final String ACCEPTED = "accepted";
  public static final String REFUSED = "refused";
  private static final Charset UTF8 = Charset.forName("UTF-8");
  private static final double MAX_SAFE_INTEGER = 9007199254740991d;

  private final byte[] key;
  private final HttpClient http;
  private final Preferences preferences;
  private final Shell shell;
  private final Sink sink;
  /** Blocking work: requests and stations. */
  private final ExecutorService work;
  /**
   * The page's calls in the order they came, and the system back. Never the caller's own thread: in a
   * web view the page waits for `post` to return, and an answer delivered meanwhile could never run.
   */
  private final ExecutorService calls;
  private final Map<Double, Cancel> requests = new HashMap<Double, Cancel>();
  /** Title streams by call id: each one's release. */
  private final Map<Double, Runnable> stations = new HashMap<Double, Runnable>();
  private final StationTitles titles = new StationTitles();
  /** The audio readings the shell has open, closed with the bridge. */
  private final java.util.Set<java.io.Closeable> readings = new java.util.HashSet<java.io.Closeable>();

  public NativeBridge(String key, HttpClient http, Preferences preferences, Shell shell, Sink sink) {
    this.key = key.getBytes(UTF8);
    this.http = http;
    this.preferences = preferences;
    this.shell = shell;
    this.sink = sink;
    ThreadFactory daemons = new ThreadFactory() {
      @Override
      public Thread newThread(Runnable r) {
        Thread t = new Thread(r, "kavelto-native");
        t.setDaemon(true);
        return t;
      }
    };
    this.work = Executors.newCachedThreadPool(daemons);
    this.calls = Executors.newSingleThreadExecutor(daemons);
  }

  /** Whether `given` is the launch key; compared in constant time. */
  public boolean holdsKey(String given) {
    return given != null && MessageDigest.isEqual(given.getBytes(UTF8), key);
  }

  /** The one entry from the page. Returns at once; the answer comes through the sink. */
  @SuppressWarnings("unchecked")
  public String post(String givenKey, String message) {
    if (!holdsKey(givenKey) || message == null) return REFUSED;
    Object parsed;
    try {
      parsed = Json.parse(message);
    } catch (Json.Malformed e) {
      return REFUSED;
    }
    if (!(parsed instanceof Map)) return REFUSED;
    Map<String, Object> m = (Map<String, Object>) parsed;
    Object id = m.get("id");
    Object op = m.get("op");
    if (!(id instanceof Double) || !(op instanceof String)) return REFUSED;
    final Double callId = (Double) id;
    final String name = (String) op;
    final Map<String, Object> call = m;
    try {
      calls.execute(new Runnable() {
        @Override
        public void run() {
          dispatch(callId, name, call);
        }
      });
    } catch (java.util.concurrent.RejectedExecutionException closed) {
      return REFUSED;
    }
    return ACCEPTED;
  }

  /** The system back: the page decides, and asks to `leave` when it has nothing to close. */
  public void back() {
    try {
      calls.execute(new Runnable() {
        @Override
        public void run() {
          sink.deliver(Json.write(Json.object("event", "back")));
        }
      });
    } catch (java.util.concurrent.RejectedExecutionException closed) {
      // The app is ending: nothing to go back to.
    }
  }

  /** Ends every call and station; answers still under way are dropped. */
  public void close() {
    List<Cancel> open;
    List<Runnable> releases;
    List<java.io.Closeable> audio;
    synchronized (this) {
      open = new ArrayList<Cancel>(requests.values());
      releases = new ArrayList<Runnable>(stations.values());
      audio = new ArrayList<java.io.Closeable>(readings);
      requests.clear();
      stations.clear();
      readings.clear();
    }
    for (Cancel c : open) c.cancel();
    for (Runnable r : releases) r.run();
    for (java.io.Closeable c : audio) Cancel.closeQuietly(c);
    work.shutdownNow();
    calls.shutdownNow();
  }

  private void reply(Double id, Object... fields) {
    Map<String, Object> out = Json.object("id", id);
    out.putAll(Json.object(fields));
    sink.deliver(Json.write(out));
  }

  private void dispatch(final Double id, String op, final Map<String, Object> m) {
    if (op.equals("http")) http(id, m.get("request"));
    else if (op.equals("cancel")) {
      cancel(m.get("target"));
      reply(id, "done", Boolean.TRUE);
    }
    else if (op.equals("getInt") || op.equals("setInt")) preference(id, op, m);
    else if (op.equals("preconnect") && m.get("url") instanceof String) {
      final String url = (String) m.get("url");
      // Answered at once; nothing is reported of the connection, as nothing was asked of it yet.
      reply(id, "done", Boolean.TRUE);
      work.execute(new Runnable() {
        @Override
        public void run() {
          try {
            http.preconnect(url);
          } catch (TransportFailure ignored) {
            // The request that follows will say what fails.
          }
        }
      });
    }
    else if (op.equals("icyOpen")) icyOpen(id, m.get("url"));
    else if (op.equals("icyClose")) {
      icyClose(m.get("target"));
      reply(id, "done", Boolean.TRUE);
    }
    else if (op.equals("keepAwake") && m.get("awake") instanceof Boolean) {
      shell.setKeepAwake((Boolean) m.get("awake"));
      reply(id, "done", Boolean.TRUE);
    } else if (op.equals("orientations") && stringList(m.get("orientations")) != null) {
      shell.setOrientations(stringList(m.get("orientations")));
      reply(id, "done", Boolean.TRUE);
    } else if (op.equals("systemBars")
        && m.get("statusBar") instanceof Boolean
        && m.get("navigationBar") instanceof Boolean) {
      shell.setSystemBars((Boolean) m.get("statusBar"), (Boolean) m.get("navigationBar"));
      reply(id, "done", Boolean.TRUE);
    } else if (op.equals("leave")) {
      shell.leave();
      reply(id, "done", Boolean.TRUE);
    } else reply(id, "error", "Unknown or malformed call: " + op);
  }

  @SuppressWarnings("unchecked")
  private static List<String> stringList(Object value) {
    if (!(value instanceof List)) return null;
    List<String> out = new ArrayList<String>();
    for (Object o : (List<Object>) value) {
      if (!(o instanceof String)) return null;
      out.add((String) o);
    }
    return out;
  }

  private void http(final Double id, Object request) {
    final HttpRequest parsed;
    try {
      parsed = DeviceWire.parseHttpRequest(request);
    } catch (DeviceWire.BadRequest e) {
      reply(id, "answer", DeviceWire.failure(TransportFailure.REFUSED, e.getMessage()));
      return;
    }
    final Cancel cancel = new Cancel();
    synchronized (this) {
      requests.put(id, cancel);
    }
    work.execute(new Runnable() {
      @Override
      public void run() {
        Map<String, Object> answer;
        try {
          answer = DeviceWire.answer(http.send(parsed, cancel));
        } catch (TransportFailure e) {
          answer = DeviceWire.failure(e.kind, e.getMessage());
        } catch (RuntimeException e) {
          // One error boundary per call: a fault here never ends the app; its detail may hold a secret.
          answer = DeviceWire.failure(TransportFailure.CONNECTION, "Request failed");
        }
        synchronized (NativeBridge.this) {
          if (requests.remove(id) == null) return;
        }
        reply(id, "answer", answer);
      }
    });
  }

  private void cancel(Object target) {
    Cancel c;
    synchronized (this) {
      c = target instanceof Double ? requests.remove(target) : null;
    }
    if (c != null) c.cancel();
  }

  private void preference(Double id, String op, Map<String, Object> m) {
    Object key = m.get("key");
    if (!(key instanceof String)) {
      reply(id, "error", "key must be a string");
      return;
    }
    if (op.equals("getInt")) {
      Long value = preferences.getInt((String) key);
      reply(id, "value", value);
      return;
    }
    Object value = m.get("value");
    if (!(value instanceof Double)
        || (Double) value != Math.rint((Double) value)
        || Math.abs((Double) value) > MAX_SAFE_INTEGER) {
      reply(id, "error", "Preference " + key + " must be an integer");
      return;
    }
    preferences.setInt((String) key, ((Double) value).longValue());
    reply(id, "done", Boolean.TRUE);
  }

  /**
   * A station's titles as the audio readings of the same address find them: no connection of its own,
   * open between readings; the latest title at once when a reading has one.
   */
  private void icyOpen(final Double id, Object url) {
    if (!(url instanceof String) || !isStationAddress((String) url)) {
      reply(id, "icy", "end", "status", Integer.valueOf(400), "message", "Only http and https streams are supported");
      return;
    }
    final TitleQueue queue = new TitleQueue();
    final String[] last = {null};
    final Runnable release = titles.listen((String) url, new StationTitles.Listener() {
      @Override
      public void onTitle(String title) {
        synchronized (last) {
          if (title.equals(last[0])) return;
          last[0] = title;
        }
        queue.offer(title);
      }
    });
    synchronized (this) {
      stations.put(id, new Runnable() {
        @Override
        public void run() {
          release.run();
          queue.end();
        }
      });
    }
    reply(id, "icy", "open");
    work.execute(new Runnable() {
      @Override
      public void run() {
        for (String title = queue.take(); title != null; title = queue.take()) {
          reply(id, "icy", "title", "streamTitle", title);
        }
        // After every title it had: the page has closed the stream, and may know it has all.
        reply(id, "icy", "end", "status", Integer.valueOf(200), "message", "Title stream closed");
      }
    });
  }

  private static boolean isStationAddress(String url) {
    try {
      Address.parse(url);
      return true;
    } catch (TransportFailure e) {
      return false;
    }
  }

  /**
   * The station's one reading for the page's audio element, which the shell serves under its own
   * origin; null without the launch key (an ad's frame may ask the same address).
   */
  public StationReader.Opened openStation(String givenKey, String url) {
    if (!holdsKey(givenKey)) return null;
    if (url == null || !isStationAddress(url)) {
      return new StationReader.Opened(400, "text/plain; charset=utf-8", "Only http and https streams are supported", null);
    }
    final StationReader.Opened opened = StationReader.open(http, url, titles);
    if (opened.audio == null) return opened;
    final java.io.InputStream audio = opened.audio;
    java.io.InputStream tracked = new java.io.FilterInputStream(audio) {
      @Override
      public void close() throws java.io.IOException {
        synchronized (NativeBridge.this) {
          readings.remove(this);
        }
        super.close();
      }
    };
    synchronized (this) {
      readings.add(tracked);
    }
    return new StationReader.Opened(opened.status, opened.contentType, opened.message, tracked);
  }

  private void icyClose(Object target) {
    Runnable release;
    synchronized (this) {
      release = target instanceof Double ? stations.remove(target) : null;
    }
    if (release != null) release.run();
  }
}
