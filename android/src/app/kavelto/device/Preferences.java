package app.kavelto.device;

/** Integers that survive restarts: `SharedPreferences` on the phone, a map or a file in tests. */
public interface Preferences {
  /** Null when nothing is stored under the key. */
  Long getInt(String key);

  void setInt(String key, long value);
}
