package app.kavelto.shell;

import android.content.SharedPreferences;
import app.kavelto.device.Preferences;

/** The app's integer preferences in `SharedPreferences`. */
final class SharedPreferencesStore implements Preferences {
  private final SharedPreferences store;

  SharedPreferencesStore(SharedPreferences store) {
    this.store = store;
  }

  @Override
  public Long getInt(String key) {
    return store.contains(key) ? store.getLong(key, 0) : null;
  }

  @Override
  public void setInt(String key, long value) {
    store.edit().putLong(key, value).apply();
  }
}
