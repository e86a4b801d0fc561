package app.kavelto.device;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * One reading of a station for the page: its audio for the page's audio element, without the metadata
 * blocks, and its titles to the title streams of the same station, from a single upstream connection.
 * The device host's `/device/radio` speaks the same contract.
 */
public final class StationReader {
  private StationReader() {}

  /** The answer for the audio element: 200 with the audio, or 502 with a one-line text. */
  public static final class Opened {
    public final int status;
    public final String contentType;
    public final String message;
    /** The audio as the element reads it; closing it closes the station's connection. Null for 502. */
    public final InputStream audio;

    public Opened(int status, String contentType, String message, InputStream audio) {
      this.status = status;
      this.contentType = contentType;
      this.message = message;
      this.audio = audio;
    }
  }

  /** Opens the station once (HTTP/1.0, `Icy-MetaData: 1`, "ICY 200 OK" taken, redirects followed). */
  public static Opened open(HttpClient http, String url, StationTitles titles) {
    List<String[]> headers = new ArrayList<String[]>();
    headers.add(new String[] {"Icy-MetaData", "1"});
    final Cancel cancel = new Cancel();
    HttpResponse up;
    try {
      up = http.open(new HttpRequest(url, headers, null, null), true, cancel);
    } catch (TransportFailure e) {
      return new Opened(502, "text/plain; charset=utf-8", e.getMessage(), null);
    }
    if (up.status != 200) {
      Cancel.closeQuietly(up.stream);
      return new Opened(502, "text/plain; charset=utf-8", "Stream refused", null);
    }
    String type = up.header("content-type");
    int metaint = IcyMetadata.metaintOf(up.header("icy-metaint"));
    return new Opened(200, type == null ? "audio/mpeg" : type, "", new Audio(up.stream, metaint,
        titles.reading(url), cancel));
  }

  /** The station's bytes with the metadata taken out, read at the pace the element plays. */
  private static final class Audio extends HttpWire.BlockInputStream {
    private final InputStream up;
    private final StationTitles.Reading reading;
    private final Cancel cancel;
    private final IcyMetadata.Demuxer demuxer;
    private final byte[] raw = new byte[16 * 1024];
    private byte[] out = new byte[16 * 1024];
    private int outStart;
    private int outEnd;

    Audio(InputStream up, int metaint, final StationTitles.Reading reading, Cancel cancel) {
      this.up = up;
      this.reading = reading;
      this.cancel = cancel;
      this.demuxer = metaint < 0 ? null : new IcyMetadata.Demuxer(metaint, new IcyMetadata.BlockSink() {
        @Override
        public void onBlock(byte[] block) {
          String title = IcyMetadata.streamTitleOf(block);
          if (title != null) reading.title(title);
        }
      }, new IcyMetadata.AudioSink() {
        @Override
        public void onAudio(byte[] bytes, int off, int len) {
          keep(bytes, off, len);
        }
      });
    }

    private void keep(byte[] bytes, int off, int len) {
      if (outEnd + len > out.length) {
        byte[] grown = new byte[Math.max(out.length * 2, outEnd - outStart + len)];
        System.arraycopy(out, outStart, grown, 0, outEnd - outStart);
        outEnd -= outStart;
        outStart = 0;
        out = grown;
      }
      System.arraycopy(bytes, off, out, outEnd, len);
      outEnd += len;
    }

    @Override
    public int read(byte[] b, int off, int len) throws IOException {
      if (len == 0) return 0;
      try {
        while (outStart == outEnd) {
          outStart = 0;
          outEnd = 0;
          int n = up.read(raw, 0, raw.length);
          if (n < 0) {
            reading.end();
            return -1;
          }
          if (demuxer == null) keep(raw, 0, n);
          else demuxer.push(raw, 0, n);
        }
      } catch (IOException e) {
        // The station broke off: so does the element's answer.
        reading.end();
        throw e;
      }
      int n = Math.min(len, outEnd - outStart);
      System.arraycopy(out, outStart, b, off, n);
      outStart += n;
      return n;
    }

    @Override
    public void close() {
      reading.end();
      cancel.cancel();
      Cancel.closeQuietly(up);
    }
  }
}
