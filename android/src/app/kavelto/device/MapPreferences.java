package app.kavelto.device;

import java.util.HashMap;
import java.util.Map;

/** Preferences held in memory, for the desktop runs of the native side. */
public final class MapPreferences implements Preferences {
  private final Map<String, Long> values = new HashMap<String, Long>();

  @Override
  public synchronized Long getInt(String key) {
    return values.get(key);
  }

  @Override
  public synchronized void setInt(String key, long value) {
    values.put(key, value);
  }
}
