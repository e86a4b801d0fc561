package app.kavelto.device;

import java.io.ByteArrayOutputStream;
import java.nio.charset.Charset;
import java.util.regex.Pattern;

/** A station's ICY metadata: the `icy-metaint` value, its blocks, and the `StreamTitle` in them. */
public final class IcyMetadata {
  private IcyMetadata() {}

  private static final Charset LATIN1 = Charset.forName("ISO-8859-1");
  private static final Pattern KEY_START = Pattern.compile("^\\s*[A-Za-z][A-Za-z0-9_]*='.*", Pattern.DOTALL);
  private static final Pattern BLOCK_START = Pattern.compile("^[A-Za-z][A-Za-z0-9_]*='.*", Pattern.DOTALL);
  private static final Pattern METAINT = Pattern.compile("^[1-9]\\d{0,6}$");
  /** Stations use a few kilobytes; anything outside this is not a station's metadata interval. */
  static final int MAX_METAINT = 256 * 1024;
  private static final String MARK = "StreamTitle='";

  /** The `icy-metaint` value when it is a plain decimal integer in range, else -1. */
  public static int metaintOf(String value) {
    if (value == null || !METAINT.matcher(value.trim()).matches()) return -1;
    int n = Integer.parseInt(value.trim());
    return n <= MAX_METAINT ? n : -1;
  }

  private static int unpadded(byte[] block) {
    int end = block.length;
    while (end > 0 && block[end - 1] == 0) end--;
    return end;
  }

  /**
   * The `StreamTitle` text of one block, or null when it names none. Titles may hold `'` and `;`, so
   * the title ends at the first `';` that closes the block or starts another `Key='`.
   */
  public static String streamTitleOf(byte[] block) {
    // Latin-1 maps byte i to char i, so positions found here are byte positions.
    String text = new String(block, 0, unpadded(block), LATIN1);
    int marker = text.indexOf(MARK);
    if (marker < 0) return null;
    int start = marker + MARK.length();
    int stop = -1;
    for (int at = text.indexOf("';", start); at >= 0; at = text.indexOf("';", at + 1)) {
      String rest = text.substring(at + 2);
      if (rest.trim().isEmpty() || KEY_START.matcher(rest).matches()) {
        stop = at;
        break;
      }
    }
    if (stop < 0) {
      stop = text.endsWith("'") && text.length() - 1 >= start ? text.length() - 1 : text.length();
    }
    return decodeText(text.substring(start, stop).getBytes(LATIN1));
  }

  /** UTF-8 when the bytes are valid UTF-8, else Latin-1 (what older stations send). */
  public static String decodeText(byte[] bytes) {
    String text = DeviceWire.utf8(bytes);
    return text != null ? text : new String(bytes, LATIN1);
  }

  /**
   * Whether a block has the form stations send: `Key='value';` text without control bytes, then only
   * zero padding. A block that does not check means the stream's framing lied or was lost.
   */
  public static boolean blockChecks(byte[] block) {
    int end = unpadded(block);
    if (end == 0) return true;
    for (int i = 0; i < end; i++) {
      int b = block[i] & 0xff;
      if (b < 0x20 || b == 0x7f) return false;
    }
    String text = new String(block, 0, end, LATIN1);
    return BLOCK_START.matcher(text).matches() && (text.endsWith("';") || text.endsWith("'"));
  }

  /** Receives each non-empty block that checks. */
  public interface BlockSink {
    void onBlock(byte[] block);
  }

  /** Receives the audio in order, without length bytes or blocks. */
  public interface AudioSink {
    void onAudio(byte[] bytes, int off, int len);
  }

  private static final AudioSink NO_AUDIO = new AudioSink() {
    @Override
    public void onAudio(byte[] bytes, int off, int len) {}
  };

  /**
   * Splits a stream (after its headers) into metadata blocks: `metaint` audio bytes, one length byte
   * (times 16), the block. After a block that does not check, it searches the stream for the next good
   * `StreamTitle` block and counts `metaint` from there; the bytes passed over meanwhile go out as audio
   * (a decoder skips what is not, silence would be worse).
   */
  public static final class Demuxer {
    private final int metaint;
    private final BlockSink sink;
    private final AudioSink audio;
    private int audioLeft;
    private int blockLeft = -1;
    private ByteArrayOutputStream block = new ByteArrayOutputStream();
    /** Bytes kept while searching for a block to resynchronise on; null while in step. */
    private byte[] window;

    public Demuxer(int metaint, BlockSink sink) {
      this(metaint, sink, NO_AUDIO);
    }

    public Demuxer(int metaint, BlockSink sink, AudioSink audio) {
      this.metaint = metaint;
      this.sink = sink;
      this.audio = audio;
      this.audioLeft = metaint;
    }

    public void push(byte[] input, int off, int len) {
      byte[] chunk = input;
      int at = off;
      int end = off + len;
      while (at < end) {
        if (window == null) {
          at = inStep(chunk, at, end);
        } else {
          byte[] joined = new byte[window.length + (end - at)];
          System.arraycopy(window, 0, joined, 0, window.length);
          System.arraycopy(chunk, at, joined, window.length, end - at);
          int rest = search(joined);
          if (rest < 0) return;
          chunk = joined;
          at = rest;
          end = joined.length;
        }
      }
    }

    /** Reads in step with `metaint`; returns where it stopped (after a block that did not check). */
    private int inStep(byte[] chunk, int at, int end) {
      while (at < end) {
        if (audioLeft > 0) {
          int take = Math.min(audioLeft, end - at);
          audio.onAudio(chunk, at, take);
          audioLeft -= take;
          at += take;
        } else if (blockLeft < 0) {
          int length = (chunk[at++] & 0xff) * 16;
          if (length == 0) audioLeft = metaint;
          else {
            blockLeft = length;
            block = new ByteArrayOutputStream();
          }
        } else {
          int take = Math.min(blockLeft, end - at);
          block.write(chunk, at, take);
          blockLeft -= take;
          at += take;
          if (blockLeft > 0) continue;
          byte[] done = block.toByteArray();
          blockLeft = -1;
          audioLeft = metaint;
          if (blockChecks(done)) sink.onBlock(done);
          else {
            window = done;
            return at;
          }
        }
      }
      return at;
    }

    /** Looks for a length byte and a `StreamTitle` block that checks; where its bytes end, or -1. */
    private int search(byte[] w) {
      byte[] mark = MARK.getBytes(LATIN1);
      for (int from = 1; ; ) {
        int m = indexOf(w, mark, from);
        if (m < 0) {
          // A marker cut at the end, with its length byte, is all that needs keeping.
          int keep = Math.min(w.length, mark.length);
          if (w.length - keep > 0) audio.onAudio(w, 0, w.length - keep);
          window = copy(w, w.length - keep, w.length);
          return -1;
        }
        int length = (w[m - 1] & 0xff) * 16;
        if (length >= mark.length && w.length < m + length) {
          if (m - 1 > 0) audio.onAudio(w, 0, m - 1);
          window = copy(w, m - 1, w.length);
          return -1;
        }
        if (length >= mark.length) {
          byte[] candidate = copy(w, m, m + length);
          if (blockChecks(candidate)) {
            if (m - 1 > 0) audio.onAudio(w, 0, m - 1);
            window = null;
            audioLeft = metaint;
            sink.onBlock(candidate);
            return m + length;
          }
        }
        from = m + 1;
      }
    }

    private static byte[] copy(byte[] b, int from, int to) {
      byte[] out = new byte[to - from];
      System.arraycopy(b, from, out, 0, out.length);
      return out;
    }

    private static int indexOf(byte[] hay, byte[] needle, int from) {
      outer:
      for (int i = Math.max(from, 0); i + needle.length <= hay.length; i++) {
        for (int j = 0; j < needle.length; j++) if (hay[i + j] != needle[j]) continue outer;
        return i;
      }
      return -1;
    }
  }
}
