package app.kavelto.device;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.OutputStream;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class IcyReaderTest {
  private static byte[] block(String text) throws IOException {
    byte[] t = text.getBytes("ISO-8859-1");
    int n = (t.length + 15) / 16;
    byte[] out = new byte[1 + n * 16];
    out[0] = (byte) n;
    System.arraycopy(t, 0, out, 1, t.length);
    return out;
  }

  /** Reads the station on a thread of its own, delivering on another, as the bridge does. */
  private static void startReading(final IcyReader reader, final String url, final IcyReader.Listener listener) {
    new Thread(new Runnable() {
      @Override
      public void run() {
        reader.read(url, listener, new IcyReader.ThreadStarter() {
          @Override
          public void start(Runnable task) {
            new Thread(task).start();
          }
        });
      }
    }).start();
  }

  @Test
  public void aSlowListenerGetsTheNewestTitleNotEveryOneItMissed() throws Exception {
    final int titles = 40;
    final CountDownLatch sent = new CountDownLatch(1);
    RawServer station = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws IOException {
        OutputStream out = s.getOutputStream();
        out.write("ICY 200 OK\r\nicy-metaint: 4\r\n\r\n".getBytes("UTF-8"));
        for (int k = 1; k <= titles; k++) {
          out.write("aaaa".getBytes("UTF-8"));
          out.write(block("StreamTitle='T" + k + "';"));
        }
        out.flush();
        sent.countDown();
        try {
          Thread.sleep(10000);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
        }
        return null;
      }
    });
    final CountDownLatch release = new CountDownLatch(1);
    final List<String> got = new ArrayList<String>();
    final CountDownLatch newest = new CountDownLatch(1);
    final IcyReader reader = new IcyReader(new HttpClient());
    try {
      startReading(reader, station.origin() + "/", new IcyReader.Listener() {
        @Override
        public void onOpen() {}

        @Override
        public void onTitle(String title) {
          try {
            // The page is busy until the whole stream has been read.
            release.await(10, TimeUnit.SECONDS);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
          }
          synchronized (got) {
            got.add(title);
          }
          if (title.equals("T" + titles)) newest.countDown();
        }

        @Override
        public void onEnd(int status, String message) {}
      });
      assertTrue(sent.await(10, TimeUnit.SECONDS));
      // Time for the reader to take in what the station sent; the result holds however long it takes.
      Thread.sleep(300);
      release.countDown();
      assertTrue("the newest title arrives", newest.await(10, TimeUnit.SECONDS));
      synchronized (got) {
        assertTrue("titles missed while busy are dropped: " + got, got.size() <= IcyReader.QUEUED + 2);
        assertEquals("T" + titles, got.get(got.size() - 1));
      }
    } finally {
      reader.close();
      station.close();
    }
  }

  @Test
  public void closingEndsTheStationsConnection() throws Exception {
    final CountDownLatch gone = new CountDownLatch(1);
    RawServer station = new RawServer(new RawServer.Responder() {
      @Override
      public RawServer.Answer answer(int i, String head, byte[] body, Socket s) throws IOException {
        s.getOutputStream().write("ICY 200 OK\r\nicy-metaint: 4\r\n\r\naaaa".getBytes("UTF-8"));
        s.getOutputStream().write(block("StreamTitle='Live';"));
        if (s.getInputStream().read() < 0) gone.countDown();
        return null;
      }
    });
    final IcyReader reader = new IcyReader(new HttpClient());
    final CountDownLatch titled = new CountDownLatch(1);
    final int[] ended = {0};
    final CountDownLatch end = new CountDownLatch(1);
    startReading(reader, station.origin() + "/", new IcyReader.Listener() {
      @Override
      public void onOpen() {}

      @Override
      public void onTitle(String title) {
        titled.countDown();
      }

      @Override
      public void onEnd(int status, String message) {
        ended[0] = status;
        end.countDown();
      }
    });
    try {
      assertTrue(titled.await(10, TimeUnit.SECONDS));
      reader.close();
      assertTrue("the station saw the connection close", gone.await(10, TimeUnit.SECONDS));
      assertTrue(end.await(10, TimeUnit.SECONDS));
      assertEquals(200, ended[0]);
    } finally {
      station.close();
    }
  }
}
