package app.kavelto.device;

import java.io.IOException;
import java.io.InputStream;

/** The socket's bytes with a buffer of its own, so the client knows what arrived past an answer. */
final class WireInput {
  private final InputStream in;
  private final byte[] buf = new byte[16 * 1024];
  private int pos;
  private int lim;
  /** Whether any byte has arrived on this connection for the current request. */
  boolean received;

  WireInput(InputStream in) {
    this.in = in;
  }

  /** Bytes read from the socket but not yet taken. */
  int buffered() {
    return lim - pos;
  }

  void startRequest() {
    received = false;
  }

  /** False at the end of the stream. */
  private boolean fill() throws IOException {
    if (pos < lim) return true;
    pos = 0;
    lim = 0;
    int n = in.read(buf, 0, buf.length);
    if (n <= 0) return false;
    received = true;
    lim = n;
    return true;
  }

  /** -1 at the end of the stream. */
  int read() throws IOException {
    if (!fill()) return -1;
    return buf[pos++] & 0xff;
  }

  int read(byte[] out, int off, int len) throws IOException {
    if (len == 0) return 0;
    if (!fill()) return -1;
    int n = Math.min(len, lim - pos);
    System.arraycopy(buf, pos, out, off, n);
    pos += n;
    return n;
  }

  /** The answer head up to and with the blank line, as Latin-1; null when the peer closed first. */
  String readHead(int max) throws IOException {
    StringBuilder head = new StringBuilder();
    int matched = 0;
    while (true) {
      int b = read();
      if (b < 0) {
        if (head.length() == 0) return null;
        throw new TransportFailure("Connection closed before the answer", TransportFailure.CONNECTION);
      }
      // A line ended by a bare LF would wait for a CR LF CR LF that may never come.
      if (b == '\n' && (head.length() == 0 || head.charAt(head.length() - 1) != '\r')) {
        throw TransportFailure.protocol("Answer head line not ended by CR LF");
      }
      head.append((char) b);
      if (head.length() > max) throw TransportFailure.protocol("Answer head too large");
      if ((matched % 2 == 0 && b == '\r') || (matched % 2 == 1 && b == '\n')) matched++;
      else matched = b == '\r' ? 1 : 0;
      if (matched == 4) return head.substring(0, head.length() - 4);
    }
  }

  /** A line ended by LF; its LF kept, so the caller can check the CR. Null at the end of the stream. */
  String readLine(int max) throws IOException {
    StringBuilder line = new StringBuilder();
    while (true) {
      int b = read();
      if (b < 0) return null;
      line.append((char) b);
      if (line.length() > max) throw TransportFailure.protocol("Chunk line too long");
      if (b == '\n') return line.toString();
    }
  }
}
