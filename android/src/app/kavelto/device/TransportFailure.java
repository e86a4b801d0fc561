package app.kavelto.device;

import java.io.IOException;

/** The request never got a whole answer; `kind` is one of the page's failure kinds. */
public final class TransportFailure extends IOException {
  public static final String CONNECTION = "connection";
  public static final String REDIRECTS = "redirects";
  public static final String REFUSED = "refused";
  public static final String PROTOCOL = "protocol";
  public static final String TIMEOUT = "timeout";
  public static final String TOO_LARGE = "too-large";

  public final String kind;

  public TransportFailure(String message, String kind) {
    super(message);
    this.kind = kind;
  }

  static TransportFailure protocol(String message) {
    return new TransportFailure(message, PROTOCOL);
  }
}
