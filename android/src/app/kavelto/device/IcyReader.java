package app.kavelto.device;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * Reads a station's ICY metadata on a connection of its own and hands each new `StreamTitle` on; a slow
 * listener gets the newest (see `TitleQueue`).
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
  static final int QUEUED = TitleQueue.QUEUED;
  private final TitleQueue titles = new TitleQueue();

  public IcyReader(HttpClient http) {
    this.http = http;
  }

  /** Stops reading; the station's connection closes at once. */
  public void close() {
    cancel.cancel();
    titles.end();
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
            titles.offer(title);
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
      titles.end();
    }
  }

  private void deliver(Listener listener) {
    for (String title = titles.take(); title != null; title = titles.take()) listener.onTitle(title);
    listener.onEnd(200, "Stream ended");
  }

  /** Where delivery runs: a thread of its own. */
  public interface ThreadStarter {
    void start(Runnable task);
  }
}
