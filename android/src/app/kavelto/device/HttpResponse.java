package app.kavelto.device;

import java.io.InputStream;
import java.util.List;

/** An answer: status, reason phrase, headers as received, and the body (bytes, or a stream for `open`). */
public final class HttpResponse {
  public final int status;
  public final String reasonPhrase;
  public final List<String[]> headers;
  public final byte[] body;
  /** The body as it arrives, for `open`; closing it closes the connection. */
  public final InputStream stream;
  /** The address of the answer after redirects. */
  public final String url;

  HttpResponse(
      int status, String reasonPhrase, List<String[]> headers, byte[] body, InputStream stream, String url) {
    this.status = status;
    this.reasonPhrase = reasonPhrase;
    this.headers = headers;
    this.body = body;
    this.stream = stream;
    this.url = url;
  }

  /** The first value of a header, in any case, or null. */
  public String header(String name) {
    return HttpWire.header(headers, name);
  }
}
