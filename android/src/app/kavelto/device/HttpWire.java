package app.kavelto.device;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The byte rules of one HTTP/1.1 exchange: the request head, the answer's head and its body framing. */
final class HttpWire {
  private HttpWire() {}

  private static final Pattern TOKEN = Pattern.compile("^[!#$%&'*+\\-.^_`|~0-9A-Za-z]+$");
  // Visible Latin-1 plus tab; CR and LF would let a value start a header of its own.
  private static final Pattern FIELD_VALUE = Pattern.compile("^[\\t\\x20-\\x7e\\x80-\\xff]*$");
  private static final Pattern STATUS_LINE =
      Pattern.compile("^(HTTP/1\\.[01]|ICY) ([1-9]\\d\\d)(?: ([\\t\\x20-\\x7e\\x80-\\xff]*))?$");
  private static final Pattern CHUNK_SIZE =
      Pattern.compile("^([0-9A-Fa-f]{1,12})[\\t ]*(?:;[\\t\\x20-\\x7e\\x80-\\xff]*)?$");
  private static final Pattern DECIMAL = Pattern.compile("^\\d{1,15}$");
  static final int MAX_CHUNK_LINE = 4096;

  /** Headers that frame the message or steer the connection: the client writes these itself. */
  static boolean isFramingHeader(String name) {
    String n = name.toLowerCase(Locale.ROOT);
    return n.equals("host") || n.equals("content-length") || n.equals("transfer-encoding")
        || n.equals("connection");
  }

  /** The caller's first header that the client writes itself, or null. */
  static String framingHeaderOf(List<String[]> headers) {
    for (String[] h : headers) if (isFramingHeader(h[0])) return h[0];
    return null;
  }

  /** Request line, `Host`, the caller's lines in order and case, and `Content-Length` with a body. */
  static String requestHead(Address url, List<String[]> headers, int bodyLength, String version)
      throws TransportFailure {
    StringBuilder head = new StringBuilder();
    head.append("GET ").append(url.target).append(" HTTP/").append(version).append("\r\n");
    head.append("Host: ").append(url.host).append("\r\n");
    for (String[] h : headers) {
      if (!TOKEN.matcher(h[0]).matches()) throw TransportFailure.protocol("Invalid header name");
      if (!FIELD_VALUE.matcher(h[1]).matches()) throw TransportFailure.protocol("Invalid header value");
      if (isFramingHeader(h[0])) {
        throw new TransportFailure(
            "Host, framing and connection headers are written by the client", TransportFailure.REFUSED);
      }
      head.append(h[0]).append(": ").append(h[1]).append("\r\n");
    }
    if (bodyLength >= 0) head.append("Content-Length: ").append(bodyLength).append("\r\n");
    return head.append("\r\n").toString();
  }

  static final class AnswerHead {
    /** "HTTP/1.1", "HTTP/1.0" or "ICY". */
    final String version;
    final int status;
    final String reasonPhrase;
    final List<String[]> headers;

    AnswerHead(String version, int status, String reasonPhrase, List<String[]> headers) {
      this.version = version;
      this.status = status;
      this.reasonPhrase = reasonPhrase;
      this.headers = headers;
    }
  }

  /** Reads a head that `WireInput.readHead` found (without its blank line). */
  static AnswerHead parseHead(String head, boolean allowIcy) throws TransportFailure {
    String[] lines = head.split("\r\n", -1);
    Matcher status = STATUS_LINE.matcher(lines[0]);
    if (!status.matches() || (status.group(1).equals("ICY") && !allowIcy)) {
      throw TransportFailure.protocol("Not an HTTP answer");
    }
    List<String[]> headers = new ArrayList<String[]>();
    for (int i = 1; i < lines.length; i++) headers.add(headerLine(lines[i]));
    String reason = status.group(3) == null ? "" : status.group(3);
    return new AnswerHead(status.group(1), Integer.parseInt(status.group(2)), reason, headers);
  }

  private static boolean isBlank(char c) {
    return c == ' ' || c == '\t';
  }

  private static String[] headerLine(String line) throws TransportFailure {
    int colon = line.indexOf(':');
    String name = colon < 0 ? "" : line.substring(0, colon);
    int start = colon + 1;
    int end = line.length();
    while (start < end && isBlank(line.charAt(start))) start++;
    while (end > start && isBlank(line.charAt(end - 1))) end--;
    String value = colon < 0 ? "" : line.substring(start, end);
    if (colon < 1 || !TOKEN.matcher(name).matches() || !FIELD_VALUE.matcher(value).matches()) {
      throw TransportFailure.protocol("Malformed answer header line");
    }
    return new String[] {name, value};
  }

  static String header(List<String[]> headers, String name) {
    for (String[] h : headers) if (h[0].equalsIgnoreCase(name)) return h[1];
    return null;
  }

  private static List<String> values(List<String[]> headers, String name) {
    List<String> found = new ArrayList<String>();
    for (String[] h : headers) if (h[0].equalsIgnoreCase(name)) found.add(h[1]);
    return found;
  }

  /** Every value of a header, split at commas, lower-cased. */
  static List<String> tokensOf(List<String[]> headers, String name) {
    List<String> tokens = new ArrayList<String>();
    for (String value : values(headers, name)) {
      for (String part : value.split(",", -1)) {
        String token = part.trim().toLowerCase(Locale.ROOT);
        if (!token.isEmpty()) tokens.add(token);
      }
    }
    return tokens;
  }

  static final int NONE = 0;
  static final int LENGTH = 1;
  static final int CHUNKED = 2;
  static final int CLOSE = 3;

  /** How the body of an answer to a GET is delimited: {kind, length}; refuses framing read two ways. */
  static long[] framingOf(AnswerHead head) throws TransportFailure {
    if (head.status < 200 || head.status == 204 || head.status == 304) return new long[] {NONE, 0};
    List<String> codings = tokensOf(head.headers, "transfer-encoding");
    List<String> lengths = new ArrayList<String>();
    for (String value : values(head.headers, "content-length")) {
      for (String part : value.split(",", -1)) lengths.add(part.trim());
    }
    if (!codings.isEmpty()) {
      if (!lengths.isEmpty()) {
        throw TransportFailure.protocol("Answer has both Transfer-Encoding and Content-Length");
      }
      if (codings.size() > 1 || !codings.get(0).equals("chunked")) {
        throw TransportFailure.protocol("Unsupported transfer coding");
      }
      return new long[] {CHUNKED, 0};
    }
    if (lengths.isEmpty()) return new long[] {CLOSE, 0};
    for (String l : lengths) {
      if (!DECIMAL.matcher(l).matches() || !l.equals(lengths.get(0))) {
        throw TransportFailure.protocol("Invalid Content-Length");
      }
    }
    return new long[] {LENGTH, Long.parseLong(lengths.get(0))};
  }

  /**
   * Whether the connection may carry the next request once this answer has been read whole: only after a
   * plain HTTP/1.1 answer whose end no two readers could place differently.
   */
  static boolean reusableAfter(AnswerHead head, long[] framing, BodyStream body) {
    if (!head.version.equals("HTTP/1.1") || body.unusual) return false;
    if (tokensOf(head.headers, "connection").contains("close")) return false;
    List<String> lengths = values(head.headers, "content-length");
    if (framing[0] == NONE) {
      // A body where none belongs, announced or not, may still be on its way.
      return lengths.isEmpty() && values(head.headers, "transfer-encoding").isEmpty();
    }
    if (framing[0] == CLOSE) return false;
    return framing[0] == CHUNKED || (lengths.size() == 1 && lengths.get(0).indexOf(',') < 0);
  }

  /** A stream read in blocks; a single byte is a block of one. */
  abstract static class BlockInputStream extends InputStream {
    @Override
    public int read() throws IOException {
      byte[] one = new byte[1];
      int n = read(one, 0, 1);
      return n < 0 ? -1 : one[0] & 0xff;
    }

    @Override
    public abstract int read(byte[] out, int off, int len) throws IOException;
  }

  /** The body bytes of one answer, read through its framing; `done` once the whole body has been read. */
  static final class BodyStream extends BlockInputStream {
    private final WireInput in;
    private final int kind;
    private long left;
    private boolean done;
    /** Bytes taken from the wire so far, chunk lines included: what a size limit counts. */
    long wireBytes;
    /** Chunk extensions or trailer fields were seen: framing a connection is better not reused after. */
    boolean unusual;
    private boolean closed;
    private final Runnable onClose;

    BodyStream(WireInput in, long[] framing, Runnable onClose) {
      this.in = in;
      this.kind = (int) framing[0];
      this.left = kind == LENGTH ? framing[1] : 0;
      this.done = kind == NONE || (kind == LENGTH && left == 0);
      this.onClose = onClose;
    }

    @Override
    public int read(byte[] out, int off, int len) throws IOException {
      if (closed) throw new IOException("Stream closed");
      if (len == 0) return 0;
      if (kind == CHUNKED) {
        while (!done && left == 0) nextChunk();
      }
      if (done) return -1;
      int want = kind == CLOSE ? len : (int) Math.min(len, left);
      int n = in.read(out, off, want);
      if (n < 0) {
        if (kind == CLOSE) {
          done = true;
          return -1;
        }
        throw new TransportFailure(
            "Connection closed before the whole answer", TransportFailure.CONNECTION);
      }
      wireBytes += n;
      if (kind != CLOSE) {
        left -= n;
        if (left == 0 && kind == LENGTH) done = true;
        if (left == 0 && kind == CHUNKED) endOfChunkData();
      }
      return n;
    }

    private String line() throws IOException {
      String line = in.readLine(MAX_CHUNK_LINE);
      if (line == null) {
        throw new TransportFailure(
            "Connection closed before the whole answer", TransportFailure.CONNECTION);
      }
      wireBytes += line.length();
      if (!line.endsWith("\r\n")) throw TransportFailure.protocol("Chunk line not ended by CR LF");
      return line.substring(0, line.length() - 2);
    }

    private void endOfChunkData() throws IOException {
      if (!line().isEmpty()) throw TransportFailure.protocol("Chunk longer than its size");
    }

    private void nextChunk() throws IOException {
      String line = line();
      Matcher m = CHUNK_SIZE.matcher(line);
      if (!m.matches()) throw TransportFailure.protocol("Invalid chunk size");
      if (line.indexOf(';') >= 0) unusual = true;
      left = Long.parseLong(m.group(1), 16);
      if (left > 0) return;
      // Trailer lines, up to the blank one.
      while (!line().isEmpty()) unusual = true;
      done = true;
    }

    @Override
    public void close() {
      if (closed) return;
      closed = true;
      onClose.run();
    }
  }
}
