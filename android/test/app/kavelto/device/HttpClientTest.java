package app.kavelto.device;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.nio.file.Files;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManagerFactory;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/** What the shared cases cannot say: connections kept and retried, limits in time, cancelling, TLS. */
public class HttpClientTest {
  private static HttpRequest get(String url) {
    return new HttpRequest(url, new ArrayList<String[]>(), null, null);
  }

  private static String ok(String body) {
    return "HTTP/1.1 200 OK\r\nContent-Length: " + body.length() + "\r\n\r\n" + body;
  }

  /** Two requests to one origin: the second answer's body, and the connections the server saw. */
  private static void expectSecond(RawServer.Responder responder, String body, int connections, String why)
      throws Exception {
    RawServer server = new RawServer(responder);
    HttpClient http = new HttpClient();
    try {
      http.send(get(server.origin() + "/"), null);
      assertEquals(why, body, new String(http.send(get(server.origin() + "/"), null).body, "UTF-8"));
      assertEquals(why, connections, server.connections());
    } finally {
      http.close();
      server.close();
    }
  }

  @Test
  public void keepsTheConnectionForTheNextRequestToItsOrigin() throws Exception {
    expectSecond(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) {
        return RawServer.Answer.keep(ok("n" + i));
      }
    }, "n1", 1, "kept");
  }

  @Test
  public void aConnectionOpenedAheadCarriesTheNextRequest() throws Exception {
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) {
        return RawServer.Answer.keep(ok("n" + i));
      }
    });
    Harness h = new Harness();
    try {
      h.next(h.post("preconnect", "url", server.origin() + "/token"));
      for (int tries = 0; tries < 200 && h.http.openSockets() == 0; tries++) Thread.sleep(20);
      assertEquals(1, h.http.openSockets());
      h.http.preconnect(server.origin() + "/other");
      assertEquals("a second connection ahead is not opened", 1, server.connections());
      assertEquals("n0", new String(h.http.send(get(server.origin() + "/token"), null).body, "UTF-8"));
      assertEquals(1, server.connections());
    } finally {
      h.close();
      server.close();
    }
  }

  @Test
  public void doesNotReuseAfterDoubtfulFraming() throws Exception {
    final String[] answers = {
      "HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 1\r\n\r\na",
      "HTTP/1.0 200 OK\r\nContent-Length: 1\r\n\r\nb",
      "HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\ncHTTP/1.1 200 OK\r\n\r\n",
      "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nd\r\n0\r\nX-Trailer: 1\r\n\r\n",
      "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1;x=y\r\ne\r\n0\r\n\r\n",
      "HTTP/1.1 204 No Content\r\nContent-Length: 3\r\n\r\n",
      "HTTP/1.1 200 OK\r\nContent-Length: 1, 1\r\n\r\nf",
    };
    for (final String answer : answers) {
      expectSecond(new RawServer.Responder() {
        @Override
        public RawServer.Answer answer(int i, String head, byte[] body, Socket s) {
          return RawServer.Answer.keep(i == 0 ? answer : ok("again"));
        }
      }, "again", 2, answer);
    }
  }

  @Test
  public void retriesOnceWhenAKeptConnectionWasClosedBeforeAnswering() throws Exception {
    expectSecond(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) {
        // The first connection answers once, then closes without a word at the second request.
        if (i == 1) return null;
        return RawServer.Answer.keep(ok("n" + i));
      }
    }, "n2", 2, "retried");
  }

  @Test
  public void bytesLeftOverOnAKeptConnectionSendTheRequestToANewOne() throws Exception {
    expectSecond(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) {
        // The first answer is longer than it says; its tail comes in front of the second one.
        if (i == 0) return RawServer.Answer.keep("HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\na");
        if (i == 1) return RawServer.Answer.keep("stray\r\n" + ok("wrong"));
        return RawServer.Answer.keep(ok("right"));
      }
    }, "right", 2, "left-over bytes");
  }

  @Test
  public void aWholeCallHasADeadlineEvenWhileBytesKeepComing() throws Exception {
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws IOException {
        OutputStream out = s.getOutputStream();
        out.write("HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n".getBytes("UTF-8"));
        try {
          for (int k = 0; k < 200; k++) {
            out.write('x');
            out.flush();
            Thread.sleep(50);
          }
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
        }
        return null;
      }
    });
    HttpClient.Options options = new HttpClient.Options();
    options.deadlineMs = 500;
    HttpClient http = new HttpClient(options);
    try {
      http.send(get(server.origin() + "/"), null);
      fail("a trickling answer must fail at the deadline");
    } catch (TransportFailure e) {
      assertEquals(TransportFailure.TIMEOUT, e.kind);
      assertEquals("No whole answer within 0.5 s", e.getMessage());
    } finally {
      http.close();
      server.close();
    }
  }

  @Test
  public void failsWhenTheServerFallsSilent() throws Exception {
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws IOException {
        s.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nab".getBytes("UTF-8"));
        try {
          Thread.sleep(5000);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
        }
        return null;
      }
    });
    HttpClient.Options options = new HttpClient.Options();
    options.idleTimeoutMs = 300;
    HttpClient http = new HttpClient(options);
    try {
      http.send(get(server.origin() + "/"), null);
      fail("a silent server must fail the call");
    } catch (TransportFailure e) {
      assertEquals(TransportFailure.TIMEOUT, e.kind);
      assertEquals(0, http.openSockets());
    } finally {
      http.close();
      server.close();
    }
  }

  @Test
  public void cancellingClosesTheUpstreamConnectionAtOnce() throws Exception {
    final CountDownLatch asked = new CountDownLatch(1);
    final CountDownLatch gone = new CountDownLatch(1);
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws IOException {
        asked.countDown();
        // Reads until the client closes its end.
        if (s.getInputStream().read() < 0) gone.countDown();
        return null;
      }
    });
    final HttpClient http = new HttpClient();
    final Cancel cancel = new Cancel();
    final TransportFailure[] failed = new TransportFailure[1];
    Thread call = new Thread(new Runnable() {
      @Override
      public void run() {
        try {
          http.send(get(server.origin() + "/"), cancel);
        } catch (TransportFailure e) {
          failed[0] = e;
        }
      }
    });
    try {
      call.start();
      assertTrue(asked.await(10, TimeUnit.SECONDS));
      cancel.cancel();
      assertTrue("the server saw the connection close", gone.await(10, TimeUnit.SECONDS));
      call.join(10000);
      assertEquals("Request cancelled", failed[0].getMessage());
    } finally {
      http.close();
      server.close();
    }
  }

  @Test
  public void streamsAnOpenedBodyAsItArrives() throws Exception {
    final CountDownLatch more = new CountDownLatch(1);
    RawServer server = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws IOException {
        OutputStream out = s.getOutputStream();
        out.write("ICY 200 OK\r\nicy-metaint: 8\r\n\r\nfirst".getBytes("UTF-8"));
        out.flush();
        try {
          more.await(10, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
        }
        return RawServer.Answer.close("second");
      }
    });
    HttpClient http = new HttpClient();
    try {
      HttpResponse r = http.open(get(server.origin() + "/s"), true, null);
      assertEquals(200, r.status);
      assertEquals("8", r.header("ICY-METAINT"));
      byte[] first = new byte[5];
      int n = 0;
      while (n < 5) n += r.stream.read(first, n, 5 - n);
      assertArrayEquals("first".getBytes("UTF-8"), first);
      more.countDown();
      byte[] rest = new byte[64];
      int got = 0;
      for (int k = r.stream.read(rest, got, 64 - got); k > 0; k = r.stream.read(rest, got, 64 - got)) got += k;
      assertEquals("second", new String(rest, 0, got, "UTF-8"));
      r.stream.close();
      assertEquals(0, http.openSockets());
    } finally {
      http.close();
      server.close();
    }
  }

  private static File keystore;
  private static SSLContext serverContext;
  private static SSLContext clientContext;

  /** A certificate for "localhost" only, made by keytool, trusted by the client under test alone. */
  @BeforeClass
  public static void makeCertificate() throws Exception {
    File dir = Files.createTempDirectory("kavelto-tls").toFile();
    keystore = new File(dir, "server.p12");
    Process p = new ProcessBuilder("keytool", "-genkeypair", "-keystore", keystore.getPath(), "-storetype",
        "PKCS12", "-storepass", "changeit", "-alias", "server", "-keyalg", "RSA", "-keysize", "2048",
        "-validity", "2", "-dname", "CN=localhost", "-ext", "SAN=dns:localhost").redirectErrorStream(true).start();
    drain(p.getInputStream());
    assertEquals(0, p.waitFor());
    KeyStore ks = KeyStore.getInstance("PKCS12");
    FileInputStream in = new FileInputStream(keystore);
    ks.load(in, "changeit".toCharArray());
    in.close();
    KeyManagerFactory kmf = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    kmf.init(ks, "changeit".toCharArray());
    serverContext = SSLContext.getInstance("TLS");
    serverContext.init(kmf.getKeyManagers(), null, null);
    TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    tmf.init(ks);
    clientContext = SSLContext.getInstance("TLS");
    clientContext.init(null, tmf.getTrustManagers(), null);
  }

  @AfterClass
  public static void dropCertificate() {
    keystore.delete();
    keystore.getParentFile().delete();
  }

  private static void drain(InputStream in) throws IOException {
    byte[] buf = new byte[4096];
    while (in.read(buf) >= 0) {}
  }

  /** One TLS connection answered with `ok`; the SNI name the client sent is recorded. */
  private static int tlsServer(final List<String> seen) throws IOException {
    final SSLServerSocket server = (SSLServerSocket) serverContext.getServerSocketFactory()
        .createServerSocket(0, 5, InetAddress.getByName("127.0.0.1"));
    Thread t = new Thread(new Runnable() {
      @Override
      public void run() {
        try {
          SSLSocket s = (SSLSocket) server.accept();
          s.startHandshake();
          InputStream in = s.getInputStream();
          StringBuilder head = new StringBuilder();
          while (!head.toString().endsWith("\r\n\r\n")) head.append((char) in.read());
          seen.add(head.toString());
          s.getOutputStream().write(ok("secure").getBytes("UTF-8"));
          s.close();
        } catch (IOException handshakeRefused) {
          seen.add("no request");
        } finally {
          try {
            server.close();
          } catch (IOException ignored) {
            // Done either way.
          }
        }
      }
    });
    t.setDaemon(true);
    t.start();
    return server.getLocalPort();
  }

  @Test
  public void speaksTlsToAServerWhoseCertificateNamesTheHost() throws Exception {
    List<String> seen = new ArrayList<String>();
    int port = tlsServer(seen);
    HttpClient.Options options = new HttpClient.Options();
    options.tls = clientContext.getSocketFactory();
    HttpClient http = new HttpClient(options);
    try {
      HttpResponse r = http.send(get("https://localhost:" + port + "/x"), null);
      assertEquals("secure", new String(r.body, "UTF-8"));
      assertEquals("https://localhost:" + port + "/x", r.url);
      assertEquals("GET /x HTTP/1.1\r\nHost: localhost:" + port + "\r\n\r\n", seen.get(0));
    } finally {
      http.close();
    }
  }

  @Test
  public void refusesACertificateForAnotherName() throws Exception {
    List<String> seen = new ArrayList<String>();
    int port = tlsServer(seen);
    HttpClient.Options options = new HttpClient.Options();
    options.tls = clientContext.getSocketFactory();
    HttpClient http = new HttpClient(options);
    try {
      // Trusted, but issued to "localhost", not to the address asked for.
      http.send(get("https://127.0.0.1:" + port + "/x"), null);
      fail("a certificate for another name must be refused");
    } catch (TransportFailure e) {
      assertEquals(TransportFailure.CONNECTION, e.kind);
      assertEquals("The server's certificate does not name 127.0.0.1", e.getMessage());
    } finally {
      http.close();
    }
  }

  @Test
  public void refusesAnUntrustedCertificate() throws Exception {
    List<String> seen = new ArrayList<String>();
    int port = tlsServer(seen);
    HttpClient http = new HttpClient();
    try {
      http.send(get("https://localhost:" + port + "/x"), null);
      fail("a certificate nobody vouches for must be refused");
    } catch (TransportFailure e) {
      assertEquals(TransportFailure.CONNECTION, e.kind);
    } finally {
      http.close();
    }
  }

  @Test
  public void matchesHostNamesAsCertificatesMean() {
    String[][] cases = {
      {"a.example.org", "a.example.org", "true"},
      {"A.Example.org", "a.example.org", "true"},
      {"a.example.org", "*.example.org", "true"},
      {"b.a.example.org", "*.example.org", "false"},
      {"example.org", "*.example.org", "false"},
      {"example.com", "*.com", "false"},
      {"a.example.org.", "a.example.org", "true"},
      {"evil-example.org", "*.example.org", "false"},
    };
    for (String[] c : cases) {
      String host = c[0].toLowerCase(java.util.Locale.ROOT);
      if (host.endsWith(".")) host = host.substring(0, host.length() - 1);
      assertEquals(c[0] + " vs " + c[1], Boolean.valueOf(c[2]), HostnameCheck.dnsMatches(host, c[1]));
    }
  }
}
