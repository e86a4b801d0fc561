package app.kavelto.device;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** Hands the titles that a station's audio reading finds to the title streams of the same station. */
public final class StationTitles {
  /** Receives a title; may block while the page is busy. */
  public interface Listener {
    void onTitle(String title);
  }

  /** What one reading tells the title streams. */
  public interface Reading {
    void title(String title);

    /** The reading is over; further calls do nothing. */
    void end();
  }

  private final Map<String, Set<Listener>> listeners = new HashMap<String, Set<Listener>>();
  private final Map<String, int[]> counts = new HashMap<String, int[]>();
  private final Map<String, String> latest = new HashMap<String, String>();

  /** Addresses compared as parsed URLs, so one station read under two spellings is one station. */
  static String keyOf(String url) {
    try {
      return new URI(url).normalize().toString();
    } catch (URISyntaxException e) {
      return url;
    }
  }

  /** Follows the station's titles; the latest at once when a reading has one. Returns the release. */
  public Runnable listen(String url, final Listener listener) {
    final String key = keyOf(url);
    String now;
    synchronized (this) {
      Set<Listener> set = listeners.get(key);
      if (set == null) {
        set = new LinkedHashSet<Listener>();
        listeners.put(key, set);
      }
      set.add(listener);
      now = latest.get(key);
    }
    if (now != null) listener.onTitle(now);
    return new Runnable() {
      @Override
      public void run() {
        synchronized (StationTitles.this) {
          Set<Listener> set = listeners.get(key);
          if (set == null) return;
          set.remove(listener);
          if (set.isEmpty()) listeners.remove(key);
        }
      }
    };
  }

  public Reading reading(String url) {
    final String key = keyOf(url);
    synchronized (this) {
      int[] count = counts.get(key);
      if (count == null) {
        count = new int[1];
        counts.put(key, count);
      }
      count[0]++;
    }
    return new Reading() {
      private boolean over;

      @Override
      public void title(String title) {
        List<Listener> now;
        synchronized (StationTitles.this) {
          if (over) return;
          latest.put(key, title);
          Set<Listener> set = listeners.get(key);
          now = set == null ? new ArrayList<Listener>() : new ArrayList<Listener>(set);
        }
        for (Listener l : now) l.onTitle(title);
      }

      @Override
      public void end() {
        synchronized (StationTitles.this) {
          if (over) return;
          over = true;
          int[] count = counts.get(key);
          if (count != null && --count[0] == 0) {
            counts.remove(key);
            latest.remove(key);
          }
        }
      }
    };
  }
}
