package app.kavelto.device;

import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStreamWriter;
import java.io.Writer;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;

/** Runs the native side's suite; ends with "N passed, N failed", and writes the counts to `--report`. */
public final class TestMain {
  private TestMain() {}

  static final Class<?>[] SUITE = {
    DeviceContractTest.class,
    HttpClientTest.class,
    IcyReaderTest.class,
    NativeBridgeTest.class,
    CodecTest.class,
  };

  public static void main(String[] args) throws IOException {
    JUnitCore core = new JUnitCore();
    Result result = core.run(SUITE);
    for (Failure f : result.getFailures()) {
      System.out.println("FAILED " + f.getTestHeader());
      System.out.println(f.getTrace());
    }
    int failed = result.getFailureCount();
    int passed = result.getRunCount() - failed;
    if (args.length == 2 && args[0].equals("--report")) {
      Writer w = new OutputStreamWriter(new FileOutputStream(args[1]), "UTF-8");
      w.write("{\"passed\":" + passed + ",\"failed\":" + failed + "}");
      w.close();
    }
    System.out.println(passed + " passed, " + failed + " failed");
    System.exit(failed == 0 ? 0 : 1);
  }
}
