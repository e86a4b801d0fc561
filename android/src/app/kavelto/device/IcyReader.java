package app.kavelto.device;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * Reads a station's ICY metadata and hands each new `StreamTitle` on. Titles wait for the listener in a
 * short queue, as they would in a socket's buffer; once it is full, a listener that takes titles slowly
 * gets only the newest one after it, not every title it missed.
 */
public final class IcyReader {
  /** What the page is told; `onTitle` may block while the page is busy. */
  public interface Listener {
    void onOpen();

    void onTitle(String title);

    /** 200 when a stream that was open ended, 204 for a station without metadata, 502 when refused. */
    void onEnd(int status, String message);
  }

  private final HttpClient http;
  private final Cancel cancel = new Cancel();
  /** Titles handed on but not yet taken, like the bytes a socket's buffer holds. */
  static final int QUEUED = 4;
  private final Object lock = new Object();
  private final java.util.ArrayDeque<String> queue = new java.util.ArrayDeque<String>();
  private String waiting;
  private boolean ended;

  public IcyReader(HttpClient http) {
    this.http = http;
  }

  /** Stops reading; the station's connection closes at once. */
  public void close() {
    cancel.cancel();
    synchronized (lock) {
      ended = true;
      lock.notifyAll();
    }
  }

  /** Reads until the stream ends or `close`; blocks the calling thread, delivering on `delivery`. */
  public void read(String url, final Listener listener, ThreadStarter delivery) {
    HttpResponse up;
    try {
      List<String[]> headers = new ArrayList<String[]>();
      headers.add(new String[] {"Icy-MetaData", "1"});
      // HTTP/1.0 asks the station not to chunk; the client decodes it should one chunk anyway.
      up = http.open(new HttpRequest(url, headers, null, null), true, cancel);
    } catch (TransportFailure e) {
      listener.onEnd(502, e.getMessage());
      return;
    }
    int metaint = IcyMetadata.metaintOf(up.header("icy-metaint"));
    if (up.status != 200 || metaint < 0) {
      Cancel.closeQuietly(up.stream);
      if (up.status == 200) listener.onEnd(204, "No metadata");
      else listener.onEnd(502, "Stream refused");
      return;
    }
    listener.onOpen();
    delivery.start(new Runnable() {
      @Override
      public void run() {
        deliver(listener);
      }
    });
    final String[] last = {null};
    IcyMetadata.Demuxer demuxer =
        new IcyMetadata.Demuxer(metaint, new IcyMetadata.BlockSink() {
          @Override
          public void onBlock(byte[] block) {
            String title = IcyMetadata.streamTitleOf(block);
            if (title == null || title.equals(last[0])) return;
            last[0] = title;
            synchronized (lock) {
              // Once the queue is full, only the newest title waits behind it.
              if (queue.size() < QUEUED) queue.add(title);
              else waiting = title;
              lock.notifyAll();
            }
          }
        });
    InputStream in = up.stream;
    byte[] buf = new byte[16 * 1024];
    try {
      for (int n = in.read(buf, 0, buf.length); n >= 0; n = in.read(buf, 0, buf.length)) {
        demuxer.push(buf, 0, n);
      }
    } catch (IOException e) {
      // The station dropped or was closed: the page hears the end below.
    } finally {
      Cancel.closeQuietly(in);
      synchronized (lock) {
        ended = true;
        lock.notifyAll();
      }
    }
  }

  private void deliver(Listener listener) {
    while (true) {
      String title;
      synchronized (lock) {
        while (queue.isEmpty() && !ended) {
          try {
            lock.wait();
          } catch (InterruptedException e) {
            return;
          }
        }
        title = queue.poll();
        if (waiting != null) {
          queue.add(waiting);
          waiting = null;
        }
      }
      if (title != null) {
        listener.onTitle(title);
        continue;
      }
      listener.onEnd(200, "Stream ended");
      return;
    }
  }

  /** Where delivery runs: a thread of its own. */
  public interface ThreadStarter {
    void start(Runnable task);
  }
}
