package app.kavelto.device;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** One GET as the page gives it: headers in order and case, an optional body, headers kept to one origin. */
public final class HttpRequest {
  public final String url;
  public final List<String[]> headers;
  /** Null for no body; sent even on GET. */
  public final byte[] body;
  public final List<String> sensitive;

  public HttpRequest(String url, List<String[]> headers, byte[] body, List<String> sensitive) {
    this.url = url;
    this.headers = Collections.unmodifiableList(new ArrayList<String[]>(headers));
    this.body = body;
    this.sensitive =
        sensitive == null
            ? Collections.<String>emptyList()
            : Collections.unmodifiableList(new ArrayList<String>(sensitive));
  }
}
