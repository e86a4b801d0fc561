package app.kavelto.device;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.Charset;
import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.Timer;
import java.util.TimerTask;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * HTTP/1.1 on plain sockets that puts on the wire exactly the head it is given: the request line, `Host`,
 * the caller's headers in order and case, and `Content-Length` when a body is given (a body on GET too,
 * which the platform's own clients refuse or turn into POST). Connections are kept per origin and reused.
 */
public final class HttpClient {
  public static final int MAX_REDIRECTS = 5;
  private static final int MAX_HEAD_BYTES = 64 * 1024;
  /** Interim (1xx) answers taken before the real one; more is a server stalling on purpose. */
  static final int MAX_INTERIM_ANSWERS = 8;
  private static final Charset LATIN1 = Charset.forName("ISO-8859-1");
  private static final Set<Integer> REDIRECTS = new HashSet<Integer>();
  // Not carried to another origin on a redirect, whatever the caller marked.
  private static final String[] CREDENTIAL_HEADERS = {"cookie", "authorization", "proxy-authorization"};

  static {
    Collections.addAll(REDIRECTS, 301, 302, 303, 307, 308);
  }

  /** Limits; the defaults are the device host's. */
  public static final class Options {
    public int connectTimeoutMs = 10000;
    public int idleTimeoutMs = 20000;
    /** Longest a whole call may take: redirects, head and body (`send`), or up to the head (`open`). */
    public int deadlineMs = 30000;
    public int maxBodyBytes = 32 * 1024 * 1024;
    // Below the 5 s that common servers keep an idle connection, so the pool rarely meets a closed one.
    public int keepAliveMs = 4000;
    public int maxIdlePerOrigin = 16;
    /** TLS sockets; the platform's default trust when null. */
    public SSLSocketFactory tls;
  }

  private final Options options;
  private final Map<String, Deque<Connection>> idle = new HashMap<String, Deque<Connection>>();
  private final Set<Connection> all = Collections.synchronizedSet(new HashSet<Connection>());
  private final Timer reaper = new Timer("kavelto-http-pool", true);

  public HttpClient(Options options) {
    this.options = options;
  }

  public HttpClient() {
    this(new Options());
  }

  /** Connections open now, in use or pooled. */
  public int openSockets() {
    return all.size();
  }

  /** Closes every connection. */
  public void close() {
    List<Connection> open;
    synchronized (all) {
      open = new ArrayList<Connection>(all);
    }
    for (Connection c : open) c.close();
    reaper.cancel();
  }

  /**
   * Opens a connection to `url`'s origin and pools it, unless one waits there already; nothing is sent.
   * It is kept as long as any idle connection.
   */
  public void preconnect(String url) throws TransportFailure {
    Address address = Address.parse(url);
    String key = address.origin();
    synchronized (idle) {
      Deque<Connection> list = idle.get(key);
      if (list != null && !list.isEmpty()) return;
    }
    give(key, connect(address, new Cancel()));
  }

  /** Sends the request, follows at most five redirects and reads the whole body. */
  public HttpResponse send(HttpRequest request, Cancel cancel) throws TransportFailure {
    return follow(request, cancel, false, false);
  }

  /**
   * Opens the request in HTTP/1.0 (asking the server not to chunk; such a connection is never reused) and
   * hands the body over as it arrives; `allowIcy` also accepts an "ICY 200 OK" status line.
   */
  public HttpResponse open(HttpRequest request, boolean allowIcy, Cancel cancel) throws TransportFailure {
    return follow(request, cancel, true, allowIcy);
  }

  private HttpResponse follow(HttpRequest request, Cancel outer, boolean streaming, boolean allowIcy)
      throws TransportFailure {
    final Cancel cancel = new Cancel();
    if (outer != null) outer.link(cancel);
    TimerTask deadline = new TimerTask() {
      @Override
      public void run() {
        cancel.cancel(new TransportFailure(
            "No whole answer within " + seconds(options.deadlineMs) + " s", TransportFailure.TIMEOUT));
      }
    };
    try {
      reaper.schedule(deadline, options.deadlineMs);
    } catch (IllegalStateException closed) {
      throw new TransportFailure("The HTTP client is closed", TransportFailure.CONNECTION);
    }
    try {
      return followWithin(request, cancel, streaming, allowIcy);
    } finally {
      // A stream goes on after its head: from here only its caller, through `outer`, ends it.
      deadline.cancel();
      if (outer != null && !streaming) outer.unlink(cancel);
    }
  }

  private HttpResponse followWithin(HttpRequest request, Cancel cancel, boolean streaming, boolean allowIcy)
      throws TransportFailure {
    Address url = Address.parse(request.url);
    List<String[]> headers = request.headers;
    byte[] body = request.body;
    for (int redirects = 0; ; redirects++) {
      String head = HttpWire.requestHead(url, headers, body == null ? -1 : body.length,
          streaming ? "1.0" : "1.1");
      HttpResponse answer = exchange(url, head, body, cancel, streaming, allowIcy);
      String location =
          REDIRECTS.contains(answer.status) ? HttpWire.header(answer.headers, "location") : null;
      if (location == null) return answer;
      if (answer.stream != null) Cancel.closeQuietly(answer.stream);
      if (redirects == MAX_REDIRECTS) {
        throw new TransportFailure(
            "Redirect limit of " + MAX_REDIRECTS + " exceeded", TransportFailure.REDIRECTS);
      }
      Address next = url.resolve(location);
      if (!next.origin().equals(url.origin())) {
        Set<String> sensitive = new HashSet<String>();
        Collections.addAll(sensitive, CREDENTIAL_HEADERS);
        for (String n : request.sensitive) sensitive.add(n.toLowerCase(Locale.ROOT));
        List<String[]> kept = new ArrayList<String[]>();
        for (String[] h : headers) if (!sensitive.contains(h[0].toLowerCase(Locale.ROOT))) kept.add(h);
        headers = kept;
      }
      // A 303 names another resource to fetch, not this request to repeat.
      if (answer.status == 303) body = null;
      url = next;
    }
  }

  /**
   * A reused connection the server had closed before answering, or whose answer did not start as one
   * (bytes left over from the last answer): the request may go again on a new connection.
   */
  private static final class StaleConnection extends Exception {
    final boolean leftOver;

    StaleConnection(boolean leftOver) {
      this.leftOver = leftOver;
    }
  }

  private HttpResponse exchange(
      Address url, String head, byte[] body, Cancel cancel, boolean streaming, boolean allowIcy)
      throws TransportFailure {
    if (cancel.isCancelled()) throw cancel.failure();
    String key = url.origin();
    byte[] headBytes = head.getBytes(LATIN1);
    Connection reused = streaming ? null : take(key);
    if (reused != null) {
      try {
        return run(reused, url, headBytes, body, cancel, streaming, allowIcy, true);
      } catch (StaleConnection stale) {
        // The origin's other idle connections may carry the same stray bytes.
        if (stale.leftOver) dropOrigin(key);
      }
    }
    Connection fresh = connect(url, cancel);
    try {
      return run(fresh, url, headBytes, body, cancel, streaming, allowIcy, false);
    } catch (StaleConnection cannot) {
      throw new TransportFailure("Connection closed before the answer", TransportFailure.CONNECTION);
    }
  }

  private HttpResponse run(
      final Connection c,
      Address url,
      byte[] head,
      byte[] body,
      final Cancel cancel,
      boolean streaming,
      boolean allowIcy,
      boolean wasPooled)
      throws TransportFailure, StaleConnection {
    boolean handedOver = false;
    try {
      cancel.attach(c);
      c.in.startRequest();
      c.socket.setSoTimeout(options.idleTimeoutMs);
      c.out.write(body == null ? head : concat(head, body));
      c.out.flush();
      HttpWire.AnswerHead answer;
      int interim = 0;
      while (true) {
        String text;
        try {
          text = c.in.readHead(MAX_HEAD_BYTES);
          if (text != null) answer = HttpWire.parseHead(text, allowIcy);
          else answer = null;
        } catch (TransportFailure e) {
          // On a reused connection, bytes before any answer are the last answer's, not this one's.
          if (wasPooled && interim == 0 && !cancel.isCancelled() && TransportFailure.PROTOCOL.equals(e.kind)) {
            throw new StaleConnection(true);
          }
          throw e;
        }
        if (answer == null) {
          if (wasPooled && !c.in.received) throw new StaleConnection(false);
          throw new TransportFailure("Connection closed before the answer", TransportFailure.CONNECTION);
        }
        if (answer.status == 101) throw TransportFailure.protocol("Unexpected protocol switch");
        if (answer.status >= 200) break;
        // Interim answers (103 Early Hints and the like) precede the real one.
        if (++interim > MAX_INTERIM_ANSWERS) throw TransportFailure.protocol("Too many interim answers");
      }
      long[] framing = HttpWire.framingOf(answer);
      if (!streaming && framing[0] == HttpWire.LENGTH && framing[1] > options.maxBodyBytes) {
        throw tooLarge();
      }
      if (streaming) {
        final HttpWire.BodyStream stream =
            new HttpWire.BodyStream(c.in, framing, new Runnable() {
              @Override
              public void run() {
                cancel.detach(c);
                c.close();
              }
            });
        handedOver = true;
        return new HttpResponse(answer.status, answer.reasonPhrase, answer.headers, null,
            new IdleGuard(stream, c, options.idleTimeoutMs), url.href());
      }
      HttpWire.BodyStream stream = new HttpWire.BodyStream(c.in, framing, new Runnable() {
        @Override
        public void run() {}
      });
      ByteArrayOutputStream bytes = new ByteArrayOutputStream();
      byte[] buf = new byte[16 * 1024];
      for (int n = stream.read(buf, 0, buf.length); n >= 0; n = stream.read(buf, 0, buf.length)) {
        // Chunk lines count too: a body in one-byte chunks costs the wire five times its size.
        if (bytes.size() + n > options.maxBodyBytes || stream.wireBytes > options.maxBodyBytes) {
          throw tooLarge();
        }
        bytes.write(buf, 0, n);
      }
      if (stream.wireBytes > options.maxBodyBytes) throw tooLarge();
      cancel.detach(c);
      boolean reusable = c.in.buffered() == 0 && HttpWire.reusableAfter(answer, framing, stream);
      handedOver = true;
      if (reusable) give(key(url), c);
      else c.close();
      return new HttpResponse(
          answer.status, answer.reasonPhrase, answer.headers, bytes.toByteArray(), null, url.href());
    } catch (SocketTimeoutException e) {
      throw new TransportFailure(
          "No answer bytes for " + seconds(options.idleTimeoutMs) + " s", TransportFailure.TIMEOUT);
    } catch (TransportFailure e) {
      if (cancel.isCancelled()) throw cancel.failure();
      throw e;
    } catch (IOException e) {
      if (cancel.isCancelled()) throw cancel.failure();
      if (wasPooled && !c.in.received) throw new StaleConnection(false);
      throw new TransportFailure(messageOf(e), TransportFailure.CONNECTION);
    } finally {
      if (!handedOver) {
        cancel.detach(c);
        c.close();
      }
    }
  }

  /** Seconds as the page's messages write them: 20, or 0.5. */
  static String seconds(int ms) {
    return ms % 1000 == 0 ? String.valueOf(ms / 1000) : String.valueOf(ms / 1000.0);
  }

  private static String key(Address url) {
    return url.origin();
  }

  private TransportFailure tooLarge() {
    return new TransportFailure(
        "Answer larger than " + options.maxBodyBytes + " bytes", TransportFailure.TOO_LARGE);
  }

  private static String messageOf(IOException e) {
    return e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
  }

  private static byte[] concat(byte[] a, byte[] b) {
    byte[] out = new byte[a.length + b.length];
    System.arraycopy(a, 0, out, 0, a.length);
    System.arraycopy(b, 0, out, a.length, b.length);
    return out;
  }

  private Connection connect(Address url, Cancel cancel) throws TransportFailure {
    Socket socket = new Socket();
    long started = System.nanoTime();
    int budget = options.connectTimeoutMs;
    try {
      cancel.attach(socket);
      socket.connect(new InetSocketAddress(url.hostname, url.port), budget);
      socket.setTcpNoDelay(true);
      if (url.secure) {
        int left = budget - (int) ((System.nanoTime() - started) / 1000000L);
        if (left <= 0) throw new SocketTimeoutException();
        SSLSocketFactory factory =
            options.tls != null ? options.tls : (SSLSocketFactory) SSLSocketFactory.getDefault();
        // The host name given here is the one the server is told (SNI) and the one checked below.
        SSLSocket tls = (SSLSocket) factory.createSocket(socket, url.hostname, url.port, true);
        cancel.detach(socket);
        cancel.attach(tls);
        tls.setSoTimeout(left);
        tls.startHandshake();
        Certificate[] chain = tls.getSession().getPeerCertificates();
        if (chain.length == 0
            || !(chain[0] instanceof X509Certificate)
            || !HostnameCheck.matches(url.hostname, (X509Certificate) chain[0])) {
          Cancel.closeQuietly(tls);
          throw new TransportFailure(
              "The server's certificate does not name " + url.hostname, TransportFailure.CONNECTION);
        }
        socket = tls;
      }
      cancel.detach(socket);
      Connection c = new Connection(socket);
      all.add(c);
      return c;
    } catch (SocketTimeoutException e) {
      Cancel.closeQuietly(socket);
      throw new TransportFailure(
          "No connection within " + seconds(budget) + " s", TransportFailure.TIMEOUT);
    } catch (TransportFailure e) {
      Cancel.closeQuietly(socket);
      throw e;
    } catch (IOException e) {
      Cancel.closeQuietly(socket);
      if (cancel.isCancelled()) throw cancel.failure();
      throw new TransportFailure(messageOf(e), TransportFailure.CONNECTION);
    } finally {
      cancel.detach(socket);
    }
  }

  private Connection take(String key) {
    synchronized (idle) {
      Deque<Connection> list = idle.get(key);
      while (list != null && !list.isEmpty()) {
        Connection c = list.pollLast();
        if (list.isEmpty()) idle.remove(key);
        c.idleSince = 0;
        if (!c.socket.isClosed() && c.quiet()) return c;
        c.close();
      }
      return null;
    }
  }

  private void give(final String key, final Connection c) {
    synchronized (idle) {
      Deque<Connection> list = idle.get(key);
      if (list == null) {
        list = new ArrayDeque<Connection>();
        idle.put(key, list);
      }
      if (list.size() >= options.maxIdlePerOrigin) {
        c.close();
        return;
      }
      final long since = System.nanoTime();
      c.idleSince = since;
      list.add(c);
      try {
        reaper.schedule(new TimerTask() {
          @Override
          public void run() {
            drop(key, c, since);
          }
        }, options.keepAliveMs);
      } catch (IllegalStateException closed) {
        c.close();
      }
    }
  }

  private void dropOrigin(String key) {
    Deque<Connection> list;
    synchronized (idle) {
      list = idle.remove(key);
    }
    if (list != null) for (Connection c : list) c.close();
  }

  /** The keep-alive time ran out while the connection still waited in the pool. */
  private void drop(String key, Connection c, long since) {
    synchronized (idle) {
      if (c.idleSince != since) return;
      Deque<Connection> list = idle.get(key);
      if (list != null) {
        list.remove(c);
        if (list.isEmpty()) idle.remove(key);
      }
    }
    c.close();
  }

  private final class Connection implements java.io.Closeable {
    final Socket socket;
    final WireInput in;
    final OutputStream out;
    long idleSince;

    Connection(Socket socket) throws IOException {
      this.socket = socket;
      this.in = new WireInput(socket.getInputStream());
      this.out = socket.getOutputStream();
    }

    /** Nothing has arrived while it waited: bytes there would belong to no request. */
    boolean quiet() {
      try {
        return in.buffered() == 0 && socket.getInputStream().available() == 0;
      } catch (IOException e) {
        return false;
      }
    }

    @Override
    public void close() {
      all.remove(this);
      Cancel.closeQuietly(socket);
    }
  }

  /** A streamed body whose reads keep the idle limit; a time-out closes the connection. */
  private static final class IdleGuard extends HttpWire.BlockInputStream {
    private final InputStream body;
    private final Connection connection;
    private final int idleMs;

    IdleGuard(InputStream body, Connection connection, int idleMs) {
      this.body = body;
      this.connection = connection;
      this.idleMs = idleMs;
    }

    @Override
    public int read(byte[] b, int off, int len) throws IOException {
      try {
        return body.read(b, off, len);
      } catch (SocketTimeoutException e) {
        close();
        throw new TransportFailure(
            "No answer bytes for " + seconds(idleMs) + " s", TransportFailure.TIMEOUT);
      }
    }

    @Override
    public void close() throws IOException {
      body.close();
      connection.close();
    }
  }
}
