package app.kavelto.device;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.Charset;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A loopback server that records each request's raw head and body and answers with the bytes the
 * responder gives; by default it closes the connection after each answer.
 */
final class RawServer implements AutoCloseable {
  static final Charset LATIN1 = Charset.forName("ISO-8859-1");
  static final Charset UTF8 = Charset.forName("UTF-8");
  private static final Pattern LENGTH = Pattern.compile("\r\ncontent-length:\\s*(\\d+)", Pattern.CASE_INSENSITIVE);

  /** What to do with one request. */
  interface Responder {
    /** The answer's bytes; `keep` set to true leaves the connection open for the next request. */
    Answer answer(int index, String head, byte[] body, Socket socket) throws IOException;
  }

  static final class Answer {
    final byte[] bytes;
    final boolean keep;

    Answer(byte[] bytes, boolean keep) {
      this.bytes = bytes;
      this.keep = keep;
    }

    static Answer close(String text) {
      return new Answer(text.getBytes(UTF8), false);
    }

    static Answer keep(String text) {
      return new Answer(text.getBytes(UTF8), true);
    }
  }

  private final ServerSocket server;
  final List<String> requests = Collections.synchronizedList(new ArrayList<String>());
  private final List<Socket> sockets = Collections.synchronizedList(new ArrayList<Socket>());
  private int accepted;

  RawServer(final Responder responder) throws IOException {
    server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    Thread t = new Thread(new Runnable() {
      @Override
      public void run() {
        while (true) {
          final Socket s;
          try {
            s = server.accept();
          } catch (IOException closed) {
            return;
          }
          synchronized (RawServer.this) {
            accepted++;
          }
          sockets.add(s);
          Thread c = new Thread(new Runnable() {
            @Override
            public void run() {
              serve(s, responder);
            }
          });
          c.setDaemon(true);
          c.start();
        }
      }
    });
    t.setDaemon(true);
    t.start();
  }

  private void serve(Socket s, Responder responder) {
    try {
      InputStream in = s.getInputStream();
      OutputStream out = s.getOutputStream();
      while (true) {
        String head = readHead(in);
        if (head == null) break;
        Matcher m = LENGTH.matcher(head);
        byte[] body = new byte[m.find() ? Integer.parseInt(m.group(1)) : 0];
        for (int at = 0; at < body.length; ) {
          int n = in.read(body, at, body.length - at);
          if (n < 0) throw new IOException("cut");
          at += n;
        }
        int index;
        synchronized (requests) {
          index = requests.size();
          requests.add(head + new String(body, UTF8));
        }
        Answer a = responder.answer(index, head, body, s);
        if (a == null) return;
        out.write(a.bytes);
        out.flush();
        if (!a.keep) break;
      }
    } catch (IOException ignored) {
      // The client went away.
    } finally {
      try {
        s.close();
      } catch (IOException ignored) {
        // Nothing to release.
      }
    }
  }

  private static String readHead(InputStream in) throws IOException {
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    int matched = 0;
    while (matched < 4) {
      int b = in.read();
      if (b < 0) return null;
      head.write(b);
      if ((matched % 2 == 0 && b == '\r') || (matched % 2 == 1 && b == '\n')) matched++;
      else matched = b == '\r' ? 1 : 0;
    }
    return new String(head.toByteArray(), LATIN1);
  }

  int port() {
    return server.getLocalPort();
  }

  String origin() {
    return "http://127.0.0.1:" + port();
  }

  String host() {
    return "127.0.0.1:" + port();
  }

  synchronized int connections() {
    return accepted;
  }

  @Override
  public void close() throws IOException {
    server.close();
    synchronized (sockets) {
      for (Socket s : sockets) s.close();
    }
  }

  /** A loopback port with nothing listening on it. */
  static int closedPort() throws IOException {
    ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
    int port = s.getLocalPort();
    s.close();
    return port;
  }
}
