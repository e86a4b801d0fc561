package app.kavelto.device;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingDeque;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingDeque;
import java.util.concurrent.TimeUnit;

/**
 * Stands in for the phone's web view on the desktop, for the end-to-end run in Chromium: it serves the
 * built app as the shell's asset interception does (the key written into the page, no service worker)
 * and hands the page's bridge calls to the same `NativeBridge` the APK holds. The page's bridge object is
 * a small script the test adds: `post` as a synchronous request here, answers as an event stream.
 */
public final class StandInServer {
  private StandInServer() {}

  public static void main(String[] args) throws Exception {
    final File dist = new File(args[0]).getCanonicalFile();
    byte[] random = new byte[32];
    new SecureRandom().nextBytes(random);
    StringBuilder hex = new StringBuilder();
    for (byte b : random) hex.append(String.format("%02x", b & 0xff));
    final String key = hex.toString();
    // One web view shows one page at a time: answers go to the page that called last, each page
    // reading its own queue, so a page that went away takes nothing meant for the next.
    final Pages pages = new Pages();
    final List<String> shellCalls = new ArrayList<String>();
    final NativeBridge bridge = new NativeBridge(key, new HttpClient(), new MapPreferences(),
        new NativeBridge.Shell() {
          @Override
          public void setKeepAwake(boolean awake) {
            record("keepAwake " + awake);
          }

          @Override
          public void setOrientations(List<String> orientations) {
            record("orientations " + orientations);
          }

          @Override
          public void setSystemBars(boolean statusBar, boolean navigationBar) {
            record("systemBars " + statusBar + " " + navigationBar);
          }

          @Override
          public void leave() {
            record("leave");
          }

          private void record(String call) {
            synchronized (shellCalls) {
              shellCalls.add(call);
            }
          }
        },
        new NativeBridge.Sink() {
          @Override
          public void deliver(String json) {
            pages.deliver(json);
          }
        });

    HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 50);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/__native/post", new HttpHandler() {
      @Override
      @SuppressWarnings("unchecked")
      public void handle(HttpExchange x) throws IOException {
        String taken = NativeBridge.REFUSED;
        try {
          Map<String, Object> call = (Map<String, Object>) Json.parse(new String(readAll(x.getRequestBody()), "UTF-8"));
          Object k = call.get("key");
          Object message = call.get("message");
          if (k instanceof String && message instanceof String) {
            pages.calledFrom(pageOf(x));
            taken = bridge.post((String) k, (String) message);
          }
        } catch (Exception malformed) {
          // Refused, as the bridge refuses what it cannot read.
        }
        send(x, 200, "text/plain; charset=utf-8", taken.getBytes("UTF-8"));
      }
    });
    server.createContext("/__native/events", new HttpHandler() {
      @Override
      public void handle(HttpExchange x) throws IOException {
        if (!bridge.holdsKey(param(x, "key"))) {
          send(x, 403, "text/plain", new byte[0]);
          return;
        }
        x.getResponseHeaders().set("Content-Type", "text/event-stream; charset=utf-8");
        x.getResponseHeaders().set("Cache-Control", "no-store");
        x.sendResponseHeaders(200, 0);
        OutputStream out = x.getResponseBody();
        String page = pageOf(x);
        BlockingDeque<String> toPage = pages.queue(page);
        String json = null;
        try {
          out.write(": listening\n\n".getBytes("UTF-8"));
          out.flush();
          while (pages.isCurrent(page)) {
            json = toPage.poll(1, TimeUnit.SECONDS);
            out.write((json == null ? ": heartbeat\n\n" : "data: " + json + "\n\n").getBytes("UTF-8"));
            out.flush();
            json = null;
          }
        } catch (IOException gone) {
          // The page went away.
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
        } finally {
          // What this page did not take waits for the next one.
          if (json != null) toPage.addFirst(json);
          x.close();
        }
      }
    });
    server.createContext("/__native/shell", new HttpHandler() {
      @Override
      public void handle(HttpExchange x) throws IOException {
        String json;
        synchronized (shellCalls) {
          json = Json.write(new ArrayList<Object>(shellCalls));
        }
        send(x, 200, "application/json", json.getBytes("UTF-8"));
      }
    });
    server.createContext("/__native/back", new HttpHandler() {
      @Override
      public void handle(HttpExchange x) throws IOException {
        bridge.back();
        send(x, 204, "text/plain", new byte[0]);
      }
    });
    server.createContext(PageAssets.STATION_PATH, new HttpHandler() {
      @Override
      public void handle(HttpExchange x) throws IOException {
        StationReader.Opened opened = bridge.openStation(param(x, "key"), decoded(param(x, "url")));
        if (opened == null) {
          send(x, 404, "text/plain", new byte[0]);
          return;
        }
        if (opened.audio == null) {
          send(x, opened.status, opened.contentType, opened.message.getBytes("UTF-8"));
          return;
        }
        x.getResponseHeaders().set("Content-Type", opened.contentType);
        x.getResponseHeaders().set("Cache-Control", "no-store");
        x.sendResponseHeaders(200, 0);
        OutputStream out = x.getResponseBody();
        byte[] buf = new byte[16 * 1024];
        try {
          for (int n = opened.audio.read(buf, 0, buf.length); n >= 0; n = opened.audio.read(buf, 0, buf.length)) {
            out.write(buf, 0, n);
            out.flush();
          }
        } catch (IOException gone) {
          // The element or the station went away.
        } finally {
          opened.audio.close();
          x.close();
        }
      }
    });
    server.createContext("/", new HttpHandler() {
      @Override
      public void handle(HttpExchange x) throws IOException {
        String file = PageAssets.fileFor(x.getRequestURI().getRawPath());
        File f = file == null ? null : new File(dist, file).getCanonicalFile();
        if (f == null || file.equals("service-worker.js") || !f.getPath().startsWith(dist.getPath())
            || !f.isFile()) {
          send(x, 404, "text/plain", new byte[0]);
          return;
        }
        byte[] bytes = Files.readAllBytes(f.toPath());
        String type = PageAssets.typeOf(file);
        if (file.equals("index.html")) {
          bytes = PageAssets.withKey(new String(bytes, "UTF-8"), key).getBytes("UTF-8");
          x.getResponseHeaders().set("Cache-Control", "no-store");
        }
        send(x, 200, PageAssets.isText(type) ? type + "; charset=utf-8" : type, bytes);
      }
    });
    server.start();
    System.out.println("Stand-in listening on http://127.0.0.1:" + server.getAddress().getPort());
    System.out.flush();
    // Ends with its parent: standard input closes when the test run that started it is gone.
    while (System.in.read() >= 0) {}
    bridge.close();
    server.stop(0);
    System.exit(0);
  }

  /** The page's own queues of answers; the newest caller is the page on show. */
  private static final class Pages {
    private final Map<String, BlockingDeque<String>> queues = new HashMap<String, BlockingDeque<String>>();
    private String current;

    synchronized BlockingDeque<String> queue(String page) {
      BlockingDeque<String> q = queues.get(page);
      if (q == null) {
        q = new LinkedBlockingDeque<String>();
        queues.put(page, q);
      }
      return q;
    }

    synchronized void calledFrom(String page) {
      if (page.equals(current)) return;
      if (current != null) queues.remove(current);
      current = page;
      queue(page);
    }

    synchronized boolean isCurrent(String page) {
      return current == null || page.equals(current);
    }

    synchronized void deliver(String json) {
      if (current != null) queue(current).add(json);
    }
  }

  private static String param(HttpExchange x, String name) {
    String query = x.getRequestURI().getRawQuery();
    if (query == null) return null;
    for (String part : query.split("&")) {
      if (part.startsWith(name + "=")) return part.substring(name.length() + 1);
    }
    return null;
  }

  private static String decoded(String text) {
    if (text == null) return null;
    try {
      return java.net.URLDecoder.decode(text, "UTF-8");
    } catch (IllegalArgumentException e) {
      return null;
    } catch (java.io.UnsupportedEncodingException e) {
      throw new AssertionError(e);
    }
  }

  private static String pageOf(HttpExchange x) {
    String page = param(x, "page");
    return page == null ? "" : page;
  }

  private static void send(HttpExchange x, int status, String type, byte[] body) throws IOException {
    x.getResponseHeaders().set("Content-Type", type);
    x.getResponseHeaders().set("X-Content-Type-Options", "nosniff");
    x.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
    if (body.length > 0) x.getResponseBody().write(body);
    x.close();
  }

  private static byte[] readAll(InputStream in) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buf = new byte[16 * 1024];
    for (int n = in.read(buf); n >= 0; n = in.read(buf)) out.write(buf, 0, n);
    return out.toByteArray();
  }
}
